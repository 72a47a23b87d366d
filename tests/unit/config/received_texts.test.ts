/*
 * Checks that texts which arrive in English, from the engine, the access checks and the
 * connection, are shown in the player's own language. Refusals are recognised by code and message,
 * other texts by their wording alone. The refusals and match endings are produced by the real code
 * and not copied, so one that is reworded or added to the error tables without a translation fails
 * here. Anything not recognised has to come back unchanged.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { receivedText, refusalText } from "../../../src/config/received_texts";
import { allAnimeCategory, TieBreakerPolicy } from "../../../src/models/room_settings";
import { WordValidator } from "../../../src/models/word_validator";
import { AccessErrors, sealedJoinRequiredCode } from "../../../src/services/backend/access_errors";
import { EngineErrors } from "../../../src/services/backend/engine/engine_errors";
import {
  correctGuessMessage,
  wrongGuessMessage,
} from "../../../src/services/backend/engine/engine_votes_outcome";
import {
  errorFromFailedAnswer,
  type GameBackendException,
  TransportErrors,
  unknownActionError,
} from "../../../src/services/backend/multiplayer_backend";
import { everyLanguageTable, loadEveryLanguage } from "../../fixtures/every_language";
import { sceneAt, testSettings } from "../engine/engine_fixture";

beforeAll(loadEveryLanguage);

afterEach(() => {
  AppStrings.currentLanguage = AppLanguage.en;
});

/**
 * Each breaks the word rules in its own way: empty, 26 characters where 25 are allowed, a space
 * inside, and punctuation.
 */
const invalidWords = ["", "x".repeat(26), "two words", "bad!"];

/** Every refusal a player can be shown, as the engine, the access checks and the links raise it. */
function everyRefusal(): GameBackendException[] {
  // Walks the whole error table, so a new entry is covered without being listed here.
  const engine = Object.entries(EngineErrors).flatMap(([name, raise]) => {
    if (name === "roomFull") return [EngineErrors.roomFull(8)];
    if (name === "invalidWord") {
      // validateWord gives the message for a bad word, so the same code is raised with several
      // wordings.
      return invalidWords.map((word) =>
        EngineErrors.invalidWord(WordValidator.validateWord(word) ?? ""),
      );
    }
    // These are called without arguments, and the cast hides that from the compiler. A new error
    // that needs a value would receive undefined here, so it needs its own branch like the two
    // above.
    return [(raise as () => GameBackendException)()];
  });
  // The sealed-join refusal is filtered out, so the tests built on this list say nothing about its
  // text.
  const access = Object.values(AccessErrors)
    .map((raise) => raise())
    .filter((refusal) => refusal.errorCode !== sealedJoinRequiredCode);
  return [
    ...engine,
    ...access,
    ...Object.values(TransportErrors).map((raise) => raise()),
    unknownActionError("fly_away"),
    errorFromFailedAnswer(undefined, undefined),
  ];
}

describe("refusalText", () => {
  it("shows every refusal in English exactly as it travels", () => {
    for (const refusal of everyRefusal()) {
      expect(refusalText(refusal.errorCode, refusal.errorMessage)).toBe(refusal.errorMessage);
    }
  });

  it.each([AppLanguage.de, AppLanguage.sq])("translates every refusal into %s", (language) => {
    AppStrings.currentLanguage = language;
    const refusals = everyRefusal();
    const shown = refusals.map((refusal) => {
      const text = refusalText(refusal.errorCode, refusal.errorMessage);
      // The second argument names the refusal in the failure report, since one test goes through
      // the whole list.
      expect(text, refusal.errorMessage).not.toBe(refusal.errorMessage);
      // A brace left in the text means a placeholder was not filled.
      expect(text, refusal.errorMessage).not.toMatch(/[{}]/);
      return text;
    });
    // Refusals that share a code still read differently.
    expect(new Set(shown).size).toBe(new Set(refusals.map((r) => r.errorMessage)).size);
  });

  it.each([
    [
      AppLanguage.de,
      "ROOM_FULL",
      "This room is full (12/12 players).",
      "Dieser Raum ist voll (12/12 Spieler).",
    ],
    [AppLanguage.sq, "UNKNOWN_ACTION", "Unsupported action: fly", "Veprim i pambështetur: fly"],
    [
      AppLanguage.de,
      "TIMEOUT",
      "Multiplayer request timed out. Please try again.",
      "Die Mehrspieler-Anfrage hat zu lange gedauert. Bitte versuche es erneut.",
    ],
    [
      AppLanguage.de,
      "INVALID_WORD",
      "Word must be at most 25 characters.",
      "Das Wort darf höchstens 25 Zeichen lang sein.",
    ],
  ])("in %s shows %s %j as %j", (language, code, message, shown) => {
    AppStrings.currentLanguage = language;
    // Values are read back out of the English message and put into the translation: "(12/12
    // players)" yields 12 for the German text, and "fly" is carried over in the same way.
    expect(refusalText(code, message)).toBe(shown);
  });

  it.each([
    ["an unknown code", "SUPABASE_RPC_ERROR", "permission denied for table rooms"],
    ["a peer's own message under a shared code", "SERVER_ERROR", "Disk quota exceeded."],
    ["a message a code with several never has", "INVALID_PHASE", "Not now."],
    ["a built message whose values cannot be read", "ROOM_FULL", "Full."],
    ["a prototype name as code", "constructor", "Odd."],
  ])("shows %s in the English it came in", (_case, code, message) => {
    AppStrings.currentLanguage = AppLanguage.de;
    // A shared code is not enough to choose a translation, and "Full." holds no numbers for the
    // room-full text. Showing the original keeps what the sender actually said.
    expect(refusalText(code, message)).toBe(message);
  });

  it("translates a code with one fixed message whatever its wording", () => {
    AppStrings.currentLanguage = AppLanguage.sq;
    // This code stands for a single message, so the code alone decides and the received wording is
    // ignored.
    expect(refusalText("NOT_IN_ROOM", "You are no longer in this room.")).toBe(
      everyLanguageTable.sq.error_not_in_room,
    );
  });
});

describe("receivedText", () => {
  /** The headline and subtitle of a finished match, as the engine wrote them. */
  function ending(play: (scene: ReturnType<typeof sceneAt>) => void, policy?: TieBreakerPolicy) {
    // Without a policy the fixture's own settings apply unchanged.
    const scene = sceneAt("voting", 4, testSettings(policy ? { tieBreakerPolicy: policy } : {}));
    play(scene);
    const result = scene.engine.buildPersonalizedState(scene.code, scene.ids[0] ?? "").matchResult;
    // A vote that does not end the match stops the test here, before missing texts could be
    // compared.
    if (result === null) throw new Error("the match did not finish");
    return [result.headline, result.subtitle];
  }

  const voteAll = (scene: ReturnType<typeof sceneAt>, target: (voter: string) => string) => {
    for (const voter of scene.ids)
      scene.engine.submitPlayerEliminationVote(scene.code, target(voter), voter);
  };

  /** Two votes each for the first two players, twice: the vote and the revote both tie. */
  const tieTwice = (scene: ReturnType<typeof sceneAt>) => {
    // The first and third players vote for the second, the second and fourth for the first. That
    // makes two votes each, and nobody votes for themselves.
    const [a = "", b = "", c = "", d = ""] = scene.ids;
    const split = (voter: string) => (voter === a || voter === c ? b : a);
    voteAll(scene, split);
    scene.advance(100);
    // The first player moves the match on from the tied result, and the loop below repeats the
    // same split in the revote.
    scene.engine.proceedFromVoteResults(a, scene.code);
    scene.advance(100);
    for (const voter of [a, b, c, d]) {
      scene.engine.submitPlayerEliminationVote(scene.code, split(voter), voter);
    }
  };

  // A function and not a constant, so the matches are played inside the running test. In the
  // first, everyone but the imposter votes for the imposter, three votes to one. In the second,
  // the first crewmate gets three votes. The two ties differ only in policy, and the last scene
  // starts out finished.
  const endings = () => [
    ending((scene) =>
      voteAll(scene, (voter) =>
        voter === scene.imposter ? (scene.crewmates[0] ?? "") : scene.imposter,
      ),
    ),
    ending((scene) =>
      voteAll(scene, (voter) =>
        voter === scene.crewmates[0] ? (scene.crewmates[1] ?? "") : (scene.crewmates[0] ?? ""),
      ),
    ),
    ending(tieTwice, TieBreakerPolicy.revoteThenInconclusive),
    ending(tieTwice, TieBreakerPolicy.revoteThenImposterWins),
    (() => {
      const scene = sceneAt("finished");
      const result = scene.engine.buildPersonalizedState(
        scene.code,
        scene.ids[0] ?? "",
      ).matchResult;
      return [result?.headline ?? "", result?.subtitle ?? ""];
    })(),
  ];

  it("shows the engine's ending texts in English as they came", () => {
    // The interface language is English at this point, so recognised texts too must come back
    // letter for letter.
    for (const text of endings().flat()) expect(receivedText(text)).toBe(text);
  });

  it.each([AppLanguage.de, AppLanguage.sq])(
    "translates every ending of a match into %s",
    (language) => {
      const texts = [...endings().flat(), correctGuessMessage, wrongGuessMessage];
      AppStrings.currentLanguage = language;
      for (const text of texts) expect(receivedText(text), text).not.toBe(text);
      // Five endings must give five different subtitles; two that shared a translation would make
      // the set smaller.
      expect(new Set(endings().map(([, subtitle]) => receivedText(subtitle ?? ""))).size).toBe(5);
    },
  );

  it("translates the catalogue's shared category and a host's default texts", () => {
    AppStrings.currentLanguage = AppLanguage.de;
    expect(receivedText(allAnimeCategory)).toBe("Alle Animes");
    // The default name inside the parentheses is translated too, while a real series name such as
    // "Solo Leveling" stays as it is.
    expect(receivedText("Custom character added by the Host (Custom Character).")).toBe(
      "Eigener Charakter, vom Host hinzugefügt (Eigener Charakter).",
    );
    expect(receivedText("Custom character added by the Host (Solo Leveling).")).toBe(
      "Eigener Charakter, vom Host hinzugefügt (Solo Leveling).",
    );
  });

  it("leaves a player's own texts alone", () => {
    AppStrings.currentLanguage = AppLanguage.sq;
    // These come close to the game's own texts, but only a complete match may be translated.
    // Otherwise a player's name or word could change on other screens.
    for (const text of ["Naruto", "THE IMPOSTER WINS", "Custom", "All Anime!"]) {
      expect(receivedText(text)).toBe(text);
    }
  });
});
