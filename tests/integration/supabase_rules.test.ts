/**
 * One table of room scenarios, run against the TypeScript engine and against the hosted
 * database's procedures: every answer (view or refusal, with its code and sentence) and every
 * member's final view must be the same on both, so the two rule sets cannot drift apart. Both
 * read the same clock and draw from the same scripted byte source, so even the room codes, the
 * Imposters and the drawn characters agree. Each refusal must also leave the room unchanged.
 */

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { limitTextLength } from "../../src/util/text_limit";
import { HostedDatabase } from "../fixtures/supabase_database";
import {
  DatabaseTarget,
  EngineTarget,
  type Outcome,
  type RoomRequest,
  type RulesTarget,
} from "../fixtures/supabase_rule_targets";

/**
 * A player: an id ("p_a"), or by role once the match has one: "@imposter", "@imposter2", the
 * Crewmates in member order "@crew1", "@crew2", …, or "@host".
 */
type Ref = string;

/**
 * A step is a request from every present member ("each"), a move of the clock alone ("wait"), or
 * one player's request. The `op` field tells `play` which it has. "each" and "wait" steps share
 * `StepOptions`, but `play` reads only `at` from them: a `code` or `refused` written there has no
 * effect.
 */
type Step =
  | ({ readonly op: "each"; readonly what: "confirm" | "word" | "decide" } & StepOptions & {
        /**
         * Read only when `what` is "decide", where leaving it out means true.
         */
        readonly voteNow?: boolean;
      })
  | ({ readonly op: "wait"; readonly ms: number } & StepOptions)
  | ({ readonly by: Ref } & StepOptions & RequestShape);

/**
 * What one player asks for, as the table writes it: players may be role references and optional
 * fields may be missing. `play` resolves the references, fills in the defaults and adds the room
 * code, which gives the `RoomRequest` that a target accepts.
 */
type RequestShape =
  | {
      readonly op: "create";
      readonly username?: string;
      readonly avatar?: number;
      readonly settings?: unknown;
    }
  | {
      readonly op: "join";
      readonly username?: string;
      readonly avatar?: number;
      readonly joinToken?: string;
    }
  | { readonly op: "settings"; readonly settings: unknown }
  | { readonly op: "remove"; readonly target: Ref }
  | { readonly op: "lock"; readonly locked: boolean; readonly joinToken?: string }
  | { readonly op: "word"; readonly word: string }
  | { readonly op: "decide"; readonly voteNow: boolean }
  | { readonly op: "vote"; readonly target: Ref }
  | { readonly op: "guess"; readonly guess: string }
  | { readonly op: "chat"; readonly text: string }
  | { readonly op: "leave" | "start" | "confirm" | "proceed" | "again" | "lobby" | "view" };

/**
 * A step without `refused` must succeed, so each setup step is also a check that the rules accept
 * it.
 */
interface StepOptions {
  /** Another room code than the scenario's: "@other" is a free one, "@code" the room's own. */
  readonly code?: string;
  /** Milliseconds since the previous step; 100 by default, so the rate limit never trips. */
  readonly at?: number;
  /** The refusal this request must get, leaving the room unchanged. */
  readonly refused?: readonly [string, string];
}

interface Scenario {
  /**
   * Serves as the test title and, unless `seed` is given, as the source of the seed. Rewording it
   * therefore changes the drawn codes and roles.
   */
  readonly name: string;
  /**
   * Played in order. Each step first moves the clock by its `at`, so two adjacent steps are 100 ms
   * apart unless one says otherwise.
   */
  readonly steps: readonly Step[];
  /** The byte source's seed; by default one derived from the name. */
  readonly seed?: number;
  /** Checks on the engine's transcript, so the table also pins down the rules themselves. */
  readonly check?: (transcript: Transcript) => void;
}

/**
 * The record of one run on one target. The two records are compared whole, so anything put in here
 * has to come out equal on the engine and on the database.
 */
interface Transcript {
  /**
   * Holds the requests sent by steps, refused ones included, in the order they were sent. The
   * views fetched at the end are kept apart in `views`, so the last entry here belongs to the
   * scenario's last request.
   */
  readonly answers: ReadonlyArray<{ readonly request: RoomRequest; readonly outcome: Outcome }>;
  /** Every member's own view at the end, by player id; null when the room is gone. */
  readonly views: Readonly<Record<string, unknown>> | null;
}

/**
 * With `useOnlyCustomCharacters` set and this as the only custom character, the secret is known
 * whatever the seed draws. That lets scenarios write down right guesses ("Moon Knight", or the
 * alias "Khonshu Fist") and wrong ones ("Moon Night").
 */
const moonKnight = {
  id: "custom_moon_knight",
  name: "Moon Knight",
  aliases: ["Khonshu Fist"],
  animeSeries: "Custom",
  category: "Custom",
};
/** One known character and no round timer, unless a scenario says otherwise. */
const testSettings = (fields: Record<string, unknown> = {}) => ({
  customCharacters: [moonKnight],
  useOnlyCustomCharacters: true,
  submissionTimerSeconds: 0,
  ...fields,
});

/** Custom character `n`, as the host's screen builds one, with `fields` changed. */
const customCharacter = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `custom_${n}`,
  name: `Custom ${n}`,
  aliases: [],
  animeSeries: "Custom Character",
  category: "Custom",
  ...fields,
});
/** Settings carrying `characters` and nothing else of note. */
const withCustom = (...characters: unknown[]) => testSettings({ customCharacters: characters });
/** 40 code units in 20 characters outside the basic plane. */
const fortyUnits = "\u{1f5e1}".repeat(20);

/** A family emoji: seven code points joined into one character of 11 code units. */
const family = "\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u200d\u{1f466}";
/** Names whose cut at 18 code units falls inside a flag, a syllable of jamo, an accented letter. */
const longNames = [
  "abcdefghijklmnop\u{1f1e9}\u{1f1ea}",
  "\u1100\u1161\u11a8".repeat(7),
  "e\u0301".repeat(10),
];

/**
 * In joining order: "p_a" creates the room and the others follow. Nine are needed because one
 * refusal fills a room of eight, "p_a" to "p_h", and then sends "p_i" to the door.
 */
const ids = ["p_a", "p_b", "p_c", "p_d", "p_e", "p_f", "p_g", "p_h", "p_i"] as const;

/**
 * Builds the steps that open a room of `count` players, the creator included: `lobby(1)` is the
 * creation alone and `lobby(3)` adds "p_b" and "p_c". The default settings apply when `settings`
 * is undefined, so the builders below can pass on an omitted argument as it is. `count` may not
 * exceed the length of `ids`; beyond it no further players are added.
 */
function lobby(count = 4, settings: unknown = testSettings()): Step[] {
  return [
    { op: "create", by: "p_a", settings },
    ...ids.slice(1, count).map((id): Step => ({ op: "join", by: id })),
  ];
}
/**
 * From here each builder extends the one before it by the steps that lead to the next phase, so a
 * scenario can start from the phase it is about. Every step taken on the way must be accepted.
 */
const roleReveal = (count = 4, settings?: unknown): Step[] => [
  ...lobby(count, settings),
  { op: "start", by: "p_a" },
];
/**
 * Once every member has confirmed their role, the first clue round is open. With a timer in
 * `settings`, the round's time counts from this step.
 */
const submission = (count = 4, settings?: unknown): Step[] => [
  ...roleReveal(count, settings),
  { op: "each", what: "confirm" },
];
/**
 * The last member's word completes the round, which reveals it and opens the discussion.
 */
const discussion = (count = 4, settings?: unknown): Step[] => [
  ...submission(count, settings),
  { op: "each", what: "word" },
];
/**
 * Everybody asks to vote now, so the decision is unanimous and the first round leads straight to
 * the vote.
 */
const voting = (count = 4, settings?: unknown): Step[] => [
  ...discussion(count, settings),
  { op: "each", what: "decide", voteNow: true },
];
/** Votes in a room of four: the three given targets for the Imposter and Crewmates 1 to 3. */
function votes(imposter: Ref, crew1: Ref, crew2: Ref, crew3: Ref): Step[] {
  // The Imposter votes first, then the Crewmates in member order. The references are resolved when
  // each step runs, so the same four steps work whoever drew which role. The room must hold
  // exactly one Imposter and three Crewmates, none of whom has voted yet.
  return [
    { op: "vote", by: "@imposter", target: imposter },
    { op: "vote", by: "@crew1", target: crew1 },
    { op: "vote", by: "@crew2", target: crew2 },
    { op: "vote", by: "@crew3", target: crew3 },
  ];
}
/**
 * Three votes to one against the Imposter.
 */
const imposterOut = () => votes("@crew1", "@imposter", "@imposter", "@imposter");
/**
 * The vote leaves the room showing its results; the `proceed` that follows takes it on to the
 * finished match.
 */
const finished = (): Step[] => [...voting(), ...imposterOut(), { op: "proceed", by: "p_a" }];

/**
 * For codes that are not four plain digits. A well-formed code without a room gets `notFound`
 * instead, so the two must not be swapped in the table.
 */
const invalidCode = ["INVALID_CODE", "Please enter a valid 4-digit numeric room code."] as const;
const notFound = [
  "ROOM_NOT_FOUND",
  "Room not found or has expired. Check the 4-digit code and try again.",
] as const;
/**
 * The scenarios meet this one only by setting a short `at`, such as 49 ms after the same player's
 * guess.
 */
const rateLimited = [
  "RATE_LIMITED",
  "You are performing actions too quickly. Please wait a moment.",
] as const;
/**
 * The answer to a request whose values are of the wrong type or out of bounds, such as avatar 16,
 * `maxRounds: "3"` or a 31st custom character. Requests that are well formed but against the rules
 * of the game have codes of their own.
 */
const malformed = ["SERVER_ERROR", "Unable to process request."] as const;
const locked = ["ROOM_LOCKED", "This room is locked by its host."] as const;
/** Two join tokens of the form a host's device mints. */
const joinToken = "AbCdEfGhIjKlMnOpQrStUg";
/**
 * Well formed but different, so that a join with it fails as `locked` and not as `malformed`.
 */
const otherJoinToken = "zyxwvutsrqponmlkjihg-w";

/**
 * Throws instead of returning null, so a check on a player who is no longer a member, or on a room
 * that is gone, fails with the player's name and not on a missing property.
 */
function finalView(transcript: Transcript, player: string): Record<string, unknown> {
  const view = transcript.views?.[player];
  if (typeof view !== "object" || view === null) throw new Error(`no view of ${player}`);
  return view as Record<string, unknown>;
}
/**
 * The data answered to the last step's request, or null if that was refused or nothing was sent.
 * Scenarios that use it must end with the request whose answer they examine.
 */
function lastAnswer(transcript: Transcript): unknown {
  const last = transcript.answers.at(-1)?.outcome;
  return last?.ok === true ? last.data : null;
}
/**
 * Reads the result through the view of "p_a", so that player must still be in the room at the end.
 * It is null while the match has no result, which makes a `toMatchObject` on it fail.
 */
function resultOf(transcript: Transcript) {
  return finalView(transcript, "p_a").matchResult as Record<string, unknown> | null;
}

/**
 * Mostly whole matches, with the lobby's settings, locks and join tokens alongside. Where a
 * scenario has several refused steps, the accepted ones after them also show that the refusals
 * changed nothing that matters later.
 */
const matches: readonly Scenario[] = [
  {
    name: "the vote eliminates the Imposter: the Crewmates win",
    steps: [...voting(), ...imposterOut(), { op: "proceed", by: "@crew2" }],
    // The `proceed` comes from a Crewmate who need not be the host, and it must still finish the
    // match.
    check: (t) => {
      expect(resultOf(t)).toMatchObject({
        winningTeam: "crewmates",
        headline: "THE CREWMATES WIN!",
        subtitle: "Congratulations! You found the Imposter.",
      });
      expect(finalView(t, "p_a").phase).toBe("MATCH_FINISHED");
    },
  },
  {
    name: "the vote eliminates a Crewmate: the Imposter wins",
    steps: [...voting(), ...votes("@crew1", "@crew2", "@crew1", "@crew1")],
    check: (t) => {
      expect(resultOf(t)).toMatchObject({
        winningTeam: "imposter",
        subtitle: "The group eliminated an innocent Crewmate. The Imposter wins!",
      });
      expect(finalView(t, "p_a").phase).toBe("VOTE_RESULTS");
    },
  },
  ...(
    [
      ["revoteThenInconclusive", "MATCH INCONCLUSIVE (TIE)", "inconclusive"],
      ["revoteThenImposterWins", "THE IMPOSTER WINS!", "imposter"],
    ] as const
  ).map(
    ([policy, headline, winningTeam]): Scenario => ({
      name: `a tied vote and a tied revote under ${policy}`,
      steps: [
        ...voting(4, testSettings({ tieBreakerPolicy: policy })),
        ...votes("@crew1", "@crew2", "@crew1", "@crew2"),
        { op: "proceed", by: "@crew3" },
        // Only the tied pair may be voted for now.
        {
          op: "vote",
          by: "@crew3",
          target: "@imposter",
          refused: ["INVALID_VOTE_TARGET", "Selected player is not an eligible voting target."],
        },
        ...votes("@crew1", "@crew2", "@crew1", "@crew2"),
        { op: "proceed", by: "p_a" },
      ],
      check: (t) => {
        expect(resultOf(t)).toMatchObject({ headline, winningTeam, eliminatedPlayerId: null });
        expect(finalView(t, "p_a").isRevoteActive).toBe(true);
      },
    }),
  ),
  {
    name: "the Imposter guesses the character during a round: the Imposter wins at once",
    steps: [
      ...submission(),
      { op: "word", by: "@crew1", word: "Moon" },
      { op: "guess", by: "@imposter", guess: "  KHONSHU-fist " },
    ],
    // The guess matches the alias "Khonshu Fist" despite its case, its hyphen and the spaces
    // around it. The recorded text is trimmed but keeps the case and hyphen as typed. No vote took
    // place, hence the null vote result.
    check: (t) => {
      expect(lastAnswer(t)).toMatchObject({
        isCorrect: true,
        message: "The Imposter successfully identified the secret character!",
      });
      expect(resultOf(t)).toMatchObject({
        imposterGuessedCorrectly: true,
        imposterGuessText: "KHONSHU-fist",
        finalVoteResult: null,
      });
    },
  },
  {
    name: "a wrong guess is the guesser's alone, and a correct one after a decided vote replaces the result",
    steps: [
      ...discussion(6, testSettings({ imposterCount: 2 })),
      { op: "guess", by: "@imposter", guess: "Moon Night" },
      {
        op: "guess",
        by: "@imposter",
        guess: "Moon Knight",
        refused: [
          "GUESS_ALREADY_USED",
          "You have already used your one official character guess for this match.",
        ],
      },
      { op: "each", what: "decide", voteNow: true },
      ...["@imposter", "@imposter2", "@crew1", "@crew2", "@crew3", "@crew4"].map(
        (voter): Step => ({
          op: "vote",
          by: voter,
          target: voter === "@crew1" ? "@crew2" : "@crew1",
        }),
      ),
      { op: "guess", by: "@imposter2", guess: "moon knight" },
    ],
    check: (t) => {
      expect(finalView(t, "p_a").phase).toBe("MATCH_FINISHED");
      expect(resultOf(t)).toMatchObject({
        imposterGuessedCorrectly: true,
        eliminatedPlayerId: null,
      });
      expect(resultOf(t)?.imposterIds).toHaveLength(2);
    },
  },
  {
    name: "two rounds: a tied decision plays on, the last round votes whatever was asked",
    steps: [
      ...discussion(4, testSettings({ maxRounds: 2 })),
      { op: "decide", by: "@crew1", voteNow: true },
      { op: "decide", by: "@crew2", voteNow: true },
      { op: "decide", by: "@crew3", voteNow: false },
      { op: "decide", by: "@imposter", voteNow: false },
      { op: "each", what: "word" },
      { op: "each", what: "decide", voteNow: false },
    ],
    // Round one splits two against two, and the later words are only accepted if a second round
    // has opened. In round two all four ask to continue, yet the tally has to count them as four
    // votes to vote, because no round is left to play.
    check: (t) => {
      const view = finalView(t, "p_a");
      expect(view.phase).toBe("PLAYER_VOTING");
      expect(view.currentRound).toBe(2);
      expect(view.lastContinueVoteTally).toEqual({
        continueCount: 0,
        voteCount: 4,
        proceedToVoting: true,
      });
      expect((view.revealedRounds as unknown[]).length).toBe(2);
    },
  },
  {
    name: "playing again by any player, then back to the lobby, with the chat kept throughout",
    steps: [
      {
        op: "create",
        by: "p_a",
        settings: { selectedCategories: [" naruto "], submissionTimerSeconds: 0 },
      },
      { op: "join", by: "p_b" },
      { op: "join", by: "p_c" },
      { op: "chat", by: "p_b", text: "  hello lobby  " },
      { op: "start", by: "p_a" },
      { op: "each", what: "confirm" },
      { op: "chat", by: "p_c", text: "x".repeat(200) },
      { op: "each", what: "word" },
      { op: "each", what: "decide", voteNow: true },
      { op: "vote", by: "@imposter", target: "@crew1" },
      { op: "vote", by: "@crew1", target: "@imposter" },
      { op: "vote", by: "@crew2", target: "@imposter" },
      { op: "again", by: "p_b" },
      { op: "proceed", by: "p_b" },
      { op: "again", by: "p_c" },
      { op: "chat", by: "p_a", text: "   " },
      { op: "lobby", by: "p_b" },
      { op: "start", by: "p_a" },
    ],
    // Four accepted requests ask for a match: `start`, `again` twice and `start` once more. The
    // number still ends at 3, so one of the two `again` requests starts nothing. In the chat,
    // "hello lobby" is 11 characters once trimmed, the message of 200 is cut to 180, and the blank
    // one is accepted without being added.
    check: (t) => {
      const view = finalView(t, "p_a");
      expect(view.matchNumber).toBe(3);
      const chat = view.chatMessages as Array<{ text: string }>;
      expect(chat.map((message) => message.text.length)).toEqual([11, 180]);
    },
  },
  {
    name: "the draw from the catalogue by category, and a character guessed by its alias",
    seed: 7,
    steps: [
      ...submission(3, { selectedCategories: ["Death Note"], submissionTimerSeconds: 0 }),
      { op: "view", by: "@crew1" },
    ],
    // The last step is a Crewmate's view, because the check needs a player who is shown the
    // character. Its category must be the one selected.
    check: (t) => {
      const character = (lastAnswer(t) as { mySecretCharacter: { category: string } })
        .mySecretCharacter;
      expect(character.category).toBe("Death Note");
    },
  },
  {
    name: "names and messages cut at whole characters; clue words held to their rules",
    steps: [
      {
        op: "create",
        by: "p_a",
        username: `  ${family} Family Name Long  `,
        settings: testSettings(),
      },
      ...longNames.map((username, i): Step => ({ op: "join", by: ids[i + 1] ?? "", username })),
      { op: "start", by: "p_a" },
      { op: "each", what: "confirm" },
      { op: "chat", by: "p_a", text: `${"a".repeat(179)}😀 tail` },
      { op: "word", by: "p_a", word: "  Spider-Man  " },
      { op: "word", by: "p_b", word: "Ünïcödé" },
      {
        op: "word",
        by: "p_c",
        word: "-dash",
        refused: ["INVALID_WORD", "Please enter a valid word using letters or numbers only."],
      },
      { op: "word", by: "p_c", word: "日本語" },
      { op: "word", by: "p_d", word: "2024" },
    ],
    // The first name keeps the family emoji (11 units), a space and "Family" (6), which makes
    // exactly 18. In the chat, 179 letters and an emoji of two units make 181, over the limit of
    // 180, so the emoji goes as a whole and 179 letters stay. The word "日本語" also shows that the
    // refused "-dash" did not use up that player's turn.
    check: (t) => {
      const view = finalView(t, "p_a");
      const names = (view.players as Array<{ username: string }>).map((p) => p.username);
      expect(names).toEqual(
        [`${family} Family Name Long`, ...longNames].map((name) =>
          limitTextLength(name.trim(), 18).trim(),
        ),
      );
      expect(names[0]).toBe(`${family} Family`);
      expect((view.chatMessages as Array<{ text: string }>)[0]?.text).toBe("a".repeat(179));
    },
  },
  {
    name: "the host locks the room: only members get back in",
    steps: [
      ...lobby(3),
      {
        op: "lock",
        by: "p_b",
        locked: true,
        refused: ["UNAUTHORIZED", "Only the room Host can modify game settings."],
      },
      { op: "lock", by: "p_a", locked: true },
      { op: "join", by: "p_d", refused: ["ROOM_LOCKED", "This room is locked by its host."] },
      { op: "join", by: "p_b", username: "Back Again", avatar: 5 },
      { op: "lock", by: "p_a", locked: false },
      { op: "join", by: "p_d" },
    ],
    // Reading the view of "p_d" also proves that this player got in after the unlocking. While the
    // room was locked, "p_b" could still rejoin, being a member already.
    check: (t) => expect(finalView(t, "p_d").isLocked).toBe(false),
  },
  {
    name: "a locked room lets in the holder of its join token, and nobody with another",
    steps: [
      ...lobby(2),
      { op: "lock", by: "p_a", locked: true, joinToken },
      { op: "join", by: "p_c", joinToken: otherJoinToken, refused: locked },
      // Only the last letter differs: the whole token is compared.
      { op: "join", by: "p_c", joinToken: `${joinToken.slice(0, -1)}Q`, refused: locked },
      { op: "join", by: "p_c", joinToken: "not a token", refused: malformed },
      { op: "lock", by: "p_a", locked: true, joinToken: "x".repeat(22), refused: malformed },
      { op: "join", by: "p_c", joinToken },
    ],
    check: (t) => {
      // In the host's own view only, and in none of the answers to anyone else.
      expect(finalView(t, "p_a").myJoinToken).toBe(joinToken);
      // Membership does not reveal the token, not even to "p_c", who came in by presenting it.
      expect(finalView(t, "p_b").myJoinToken).toBeNull();
      expect(finalView(t, "p_c").myJoinToken).toBeNull();
      // Letting in a token holder leaves the lock in place for the next player.
      expect(finalView(t, "p_c").isLocked).toBe(true);
      // Searches the whole serialized answer and not one field, so the token is found wherever it
      // might turn up. Refused answers carry no data and are passed over.
      for (const { request, outcome } of t.answers) {
        if (request.player !== "p_a" && outcome.ok) {
          expect(JSON.stringify(outcome.data)).not.toContain(joinToken);
        }
      }
    },
  },
  {
    name: "a re-lock without a token keeps the room's; opening the room drops it",
    steps: [
      ...lobby(2),
      { op: "lock", by: "p_a", locked: true, joinToken },
      { op: "lock", by: "p_a", locked: true },
      { op: "join", by: "p_c", joinToken },
      { op: "lock", by: "p_a", locked: true, joinToken: otherJoinToken },
      { op: "join", by: "p_d", joinToken, refused: locked },
      { op: "lock", by: "p_a", locked: false },
      { op: "view", by: "p_a" },
      { op: "lock", by: "p_a", locked: true },
      { op: "join", by: "p_d", joinToken: otherJoinToken, refused: locked },
    ],
    // The scenario has a single `view` step, placed between the opening and the last lock, so
    // `find` picks the state right after the opening. The final lock names no token and must leave
    // none: the room is locked, and a token from before the opening no longer admits anyone.
    check: (t) => {
      const viewAfterOpening = t.answers.find(({ request }) => request.op === "view")?.outcome;
      expect(viewAfterOpening).toMatchObject({ ok: true, data: { myJoinToken: null } });
      expect(finalView(t, "p_a")).toMatchObject({ isLocked: true, myJoinToken: null });
      expect(finalView(t, "p_c").myJoinToken).toBeNull();
    },
  },
  {
    name: "custom characters are held to the limits of the host's screen",
    steps: [
      {
        op: "create",
        by: "p_a",
        settings: withCustom(...Array.from({ length: 31 }, (_, n) => customCharacter(n))),
        refused: malformed,
      },
      ...lobby(2),
      ...[
        { name: "" },
        { name: `${fortyUnits}x` },
        { animeSeries: "s".repeat(41) },
        { aliases: ["a", "b", "c", "d", "e", "f", "g"] },
        { aliases: ["a", "n".repeat(41)] },
        { description: "d".repeat(161) },
      ].map(
        (fields): Step => ({
          op: "settings",
          by: "p_a",
          settings: withCustom(customCharacter(1), customCharacter(2, fields)),
          refused: malformed,
        }),
      ),
      {
        op: "settings",
        by: "p_a",
        settings: withCustom(...Array.from({ length: 31 }, (_, n) => customCharacter(n))),
        refused: malformed,
      },
      {
        op: "settings",
        by: "p_a",
        settings: withCustom(
          ...Array.from({ length: 29 }, (_, n) => customCharacter(n)),
          customCharacter(29, {
            name: fortyUnits,
            animeSeries: "s".repeat(40),
            aliases: Array.from({ length: 6 }, (_, n) => `${n}`.repeat(40)),
            description: "d".repeat(160),
          }),
        ),
      },
    ],
    // The accepted save sits on every limit at once: 30 characters, the last with a name, series
    // and six aliases of 40 units each and a description of 160. The refused saves before it each
    // go one past a limit or leave the name empty. `fortyUnits` has 20 visible characters, so its
    // acceptance and the refusal of `fortyUnits` plus "x" show that code units are counted.
    check: (t) => {
      const characters = (finalView(t, "p_b").settings as { customCharacters: unknown[] })
        .customCharacters;
      expect(characters).toHaveLength(30);
      expect(characters[29]).toMatchObject({ name: fortyUnits, description: "d".repeat(160) });
    },
  },
  {
    name: "settings held to their limits",
    steps: [
      ...lobby(3),
      {
        op: "settings",
        by: "p_a",
        settings: {
          maxPlayers: 20,
          maxRounds: 1,
          imposterCount: 0,
          selectedCategories: [],
          submissionTimerSeconds: -5,
          tieBreakerPolicy: "nonsense",
        },
      },
      { op: "settings", by: "p_a", settings: { submissionTimerSeconds: 601 }, refused: malformed },
      { op: "settings", by: "p_a", settings: { maxRounds: "3" }, refused: malformed },
      {
        op: "settings",
        by: "p_a",
        settings: { customCharacters: [{ id: "custom_x", name: "X" }] },
        refused: malformed,
      },
      {
        op: "settings",
        by: "p_a",
        settings: {
          customCharacters: [
            { id: "custom_x", name: "X", animeSeries: "Y", accentColorValue: 1.5 },
          ],
        },
        refused: malformed,
      },
    ],
    // Some values are corrected: 20 players become 12, one round becomes 2, no Imposter becomes 1,
    // an empty category list becomes "All Anime" and an unknown policy the default one. A timer of
    // -5 is kept as given. Others are refused outright, such as a timer of 601 or a number sent as
    // text, and must not disturb the saved values.
    check: (t) =>
      expect(finalView(t, "p_b").settings).toMatchObject({
        maxPlayers: 12,
        maxRounds: 2,
        imposterCount: 1,
        selectedCategories: ["All Anime"],
        submissionTimerSeconds: -5,
        tieBreakerPolicy: "revoteThenInconclusive",
      }),
  },
];

/**
 * Two of these have no `check` and rest on their steps being accepted and on the two targets
 * agreeing. In the one with a leaver's decision, the count is three to two for voting with the
 * leaver and two to two without, so the votes that follow would be refused if that decision were
 * dropped.
 */
const departures: readonly Scenario[] = [
  {
    name: "the last player without a word leaves: the round is revealed",
    steps: [
      ...submission(),
      { op: "word", by: "@imposter", word: "Night" },
      { op: "word", by: "@crew1", word: "Moon" },
      { op: "word", by: "@crew2", word: "Cape" },
      { op: "leave", by: "@crew3" },
    ],
    // Matching against an array also fixes its length: exactly three members are left, and each of
    // them sees the discussion. A closed room would give an empty list and fail.
    check: (t) =>
      expect(Object.values(t.views ?? {})).toMatchObject(Array(3).fill({ phase: "DISCUSSION" })),
  },
  {
    name: "a leaver's decision still counts; the last voter's departure resolves the vote",
    steps: [
      ...discussion(5),
      { op: "decide", by: "@crew4", voteNow: true },
      { op: "leave", by: "@crew4" },
      { op: "decide", by: "@crew1", voteNow: true },
      { op: "decide", by: "@crew2", voteNow: true },
      { op: "decide", by: "@crew3", voteNow: false },
      { op: "decide", by: "@imposter", voteNow: false },
      { op: "vote", by: "@crew1", target: "@imposter" },
      { op: "vote", by: "@crew2", target: "@imposter" },
      { op: "vote", by: "@imposter", target: "@crew1" },
      { op: "leave", by: "@crew3" },
    ],
  },
  {
    name: "the voted-out player left before the result: the result still names them",
    steps: [
      ...voting(),
      { op: "vote", by: "@imposter", target: "@crew1" },
      { op: "vote", by: "@crew2", target: "@crew1" },
      { op: "vote", by: "@crew3", target: "@crew1" },
      { op: "leave", by: "@crew1" },
    ],
  },
  {
    name: "the host leaves mid-match: the earliest joiner hosts and the match goes on",
    steps: [
      ...discussion(),
      { op: "leave", by: "p_a" },
      { op: "each", what: "decide", voteNow: true },
    ],
    // "p_b" joined first after the host. The three who remain then decide, so the host's departure
    // has not held up the round.
    check: (t) =>
      expect(finalView(t, "p_b")).toMatchObject({ hostId: "p_b", phase: "PLAYER_VOTING" }),
  },
  {
    name: "the host leaves: a person hosts next, never a companion that joined before them",
    steps: [
      ...lobby(1),
      { op: "join", by: "bot_1" },
      { op: "join", by: "p_c" },
      { op: "join", by: "p_b" },
      { op: "leave", by: "p_a" },
    ],
    // The joining order after the host is "bot_1", "p_c", "p_b". The companion is skipped, and
    // "p_c" comes before "p_b" because joining time counts and not the id.
    check: (t) => expect(finalView(t, "p_b").hostId).toBe("p_c"),
  },
  {
    name: "a departure leaving one connected player sends the room to the lobby",
    steps: [...submission(3), { op: "leave", by: "p_b" }, { op: "leave", by: "p_c" }],
    // The first departure leaves two players, the second leaves one, and the room returns to
    // waiting.
    check: (t) => expect(finalView(t, "p_a").phase).toBe("WAITING_FOR_PLAYERS"),
  },
  {
    name: "the host removes the last undecided player during the discussion",
    steps: [
      ...discussion(),
      { op: "decide", by: "p_a", voteNow: true },
      { op: "decide", by: "p_b", voteNow: true },
      { op: "decide", by: "p_c", voteNow: false },
      { op: "remove", by: "p_a", target: "p_d" },
      { op: "remove", by: "p_a", target: "p_unknown" },
    ],
    // With "p_d" gone, the decisions stand at two to one for voting and none is missing, so the
    // removal itself ends the discussion. Removing an unknown player afterwards must be accepted
    // and change nothing.
    check: (t) => expect(finalView(t, "p_b").phase).toBe("PLAYER_VOTING"),
  },
  {
    name: "a room with companions ends when its last person leaves",
    steps: [
      ...lobby(2),
      { op: "join", by: "bot_1" },
      { op: "join", by: "bot_2" },
      { op: "leave", by: "p_b" },
      { op: "leave", by: "p_a" },
      { op: "view", by: "p_a", code: "@code", refused: notFound },
    ],
    // Null means the room is gone although two companions were still in it.
    check: (t) => expect(t.views).toBeNull(),
  },
];

/**
 * The times are chosen to land on or around a deadline, so every step's 100 ms has to be counted,
 * including the one before a `wait`. Changing an `at`, or inserting a step, shifts everything
 * after it.
 */
const deadlines: readonly Scenario[] = [
  {
    name: "the clue-round deadline: missing words become a dash at the deadline, not before",
    steps: [
      ...submission(4, testSettings({ submissionTimerSeconds: 30 })),
      { op: "word", by: "@crew1", word: "Moon" },
      { op: "word", by: "@crew2", word: "Cape" },
      { op: "view", by: "@crew3", at: 29_699 },
      { op: "wait", ms: 1 },
      {
        op: "word",
        by: "@crew3",
        word: "Late",
        refused: [
          "INVALID_PHASE",
          "Words can only be submitted during the Round Submission phase.",
        ],
      },
      { op: "view", by: "@imposter" },
    ],
    check: (t) => {
      const view = finalView(t, "p_a");
      expect(view.phase).toBe("DISCUSSION");
      expect(view.phaseDeadlineEpochMs).toBeNull();
      const words = (
        view.revealedRounds as Array<{ clues: Array<{ word: string }> }>
      )[0]?.clues.map((c) => c.word);
      expect(words?.filter((word) => word === "—")).toHaveLength(2);
    },
  },
  {
    name: "a chat message after the deadline finds the round revealed first",
    steps: [
      ...submission(3, testSettings({ submissionTimerSeconds: 5 })),
      { op: "chat", by: "p_b", text: "too slow", at: 6000 },
    ],
    // The answer to the late chat itself already shows the discussion, so the overdue round is
    // closed before that request is answered.
    check: (t) => expect((lastAnswer(t) as { phase: string }).phase).toBe("DISCUSSION"),
  },
  {
    name: "each round has its own deadline",
    steps: [
      ...submission(3, testSettings({ submissionTimerSeconds: 10, maxRounds: 3 })),
      { op: "wait", ms: 10_000 },
      { op: "each", what: "decide", voteNow: false },
      { op: "word", by: "p_a", word: "Again", at: 4000 },
      { op: "wait", ms: 6000 },
    ],
    // The first round runs out after 10,100 ms without a word. The word sent 4,000 ms into the
    // second is accepted, which it would not be if the first deadline still applied. Another 6,100
    // ms bring that round to 10,100 ms, so two rounds are revealed.
    check: (t) => expect((finalView(t, "p_c").revealedRounds as unknown[]).length).toBe(2),
  },
];

/**
 * One refusal: the steps that set up the situation and the single request that must fail in it.
 */
interface RefusalCase {
  /**
   * A noun phrase, since it is placed inside "refuses … and leaves the room unchanged".
   */
  readonly name: string;
  /**
   * Empty for refusals at creation, where no room exists yet to be compared.
   */
  readonly stage: readonly Step[];
  /**
   * Has to carry `refused`; without it the request would be expected to succeed.
   */
  readonly request: Step;
}

/**
 * Where a request breaks two rules, the expected code fixes which one is tested first. A vote for
 * oneself after voting is a self-vote and not a second vote, and 27 letters followed by " c" are
 * too long before they are two words. Lengths are in code units: 24 letters and an emoji make 26,
 * over the limit of 25.
 */
const refusalCases: readonly RefusalCase[] = [
  ...["12a4", "123", "12345", "+123", "-123", "", "１２３４"].map(
    (code): RefusalCase => ({
      name: `joinRoom with the code "${code}"`,
      stage: lobby(),
      request: { op: "join", by: "p_new", code, refused: invalidCode },
    }),
  ),
  {
    name: "joinRoom of an unknown room",
    stage: lobby(),
    request: { op: "join", by: "p_new", code: "@other", refused: notFound },
  },
  {
    name: "a chat to an unknown room",
    stage: lobby(),
    request: { op: "chat", by: "p_a", code: "@other", text: "hi", refused: notFound },
  },
  ...(["start", "confirm", "proceed", "again", "lobby", "view"] as const).flatMap(
    (op): RefusalCase[] => [
      {
        name: `${op} with a malformed code`,
        stage: submission(),
        request: { op, by: "p_a", code: "4x21", refused: invalidCode },
      },
      {
        name: `${op} of an unknown room`,
        stage: submission(),
        request: { op, by: "p_a", code: "@other", refused: notFound },
      },
    ],
  ),
  ...[-1, 16].map(
    (avatar): RefusalCase => ({
      name: `joinRoom with avatar ${avatar}`,
      stage: lobby(),
      request: { op: "join", by: "p_new", avatar, refused: malformed },
    }),
  ),
  {
    name: "a member's rejoin with avatar 16 during a match",
    stage: discussion(),
    request: { op: "join", by: "p_b", avatar: 16, refused: malformed },
  },
  {
    name: "joinRoom with a blank username",
    stage: lobby(),
    request: {
      op: "join",
      by: "p_new",
      username: " \t ",
      refused: ["INVALID_USERNAME", "Please enter a valid username."],
    },
  },
  {
    name: "a new player joining during a match",
    stage: discussion(),
    request: {
      op: "join",
      by: "p_new",
      refused: [
        "MATCH_IN_PROGRESS",
        "This match has already started. You can join once the current match finishes!",
      ],
    },
  },
  {
    name: "a ninth player joining a room of eight",
    stage: lobby(8),
    request: { op: "join", by: "p_i", refused: ["ROOM_FULL", "This room is full (8/8 players)."] },
  },
  {
    name: "removePlayerFromLobby by a non-host",
    stage: lobby(),
    request: {
      op: "remove",
      by: "p_b",
      target: "p_a",
      refused: ["UNAUTHORIZED", "Only the Host can remove players from the room."],
    },
  },
  {
    name: "the host removing themself",
    stage: lobby(),
    request: {
      op: "remove",
      by: "p_a",
      target: "p_a",
      refused: ["INVALID_TARGET", "You cannot remove yourself."],
    },
  },
  {
    name: "updateRoomSettings by a non-host",
    stage: lobby(),
    request: {
      op: "settings",
      by: "p_b",
      settings: {},
      refused: ["UNAUTHORIZED", "Only the room Host can modify game settings."],
    },
  },
  {
    name: "updateRoomSettings during a match",
    stage: roleReveal(),
    request: {
      op: "settings",
      by: "p_a",
      settings: {},
      refused: ["INVALID_PHASE", "Settings can only be changed while in the lobby."],
    },
  },
  {
    name: "startMatch by a non-host",
    stage: lobby(),
    request: {
      op: "start",
      by: "p_b",
      refused: ["UNAUTHORIZED", "Only the room Host can start the match."],
    },
  },
  {
    name: "startMatch during a match",
    stage: submission(),
    request: {
      op: "start",
      by: "p_a",
      refused: ["INVALID_PHASE", "A match is already in progress."],
    },
  },
  {
    name: "startMatch with two players",
    stage: lobby(2),
    request: {
      op: "start",
      by: "p_a",
      refused: [
        "NOT_ENOUGH_PLAYERS",
        "At least 3 connected players are required to start a match.",
      ],
    },
  },
  {
    name: "playAgain with two players left",
    stage: [...finished(), { op: "leave", by: "@crew3" }, { op: "leave", by: "@crew2" }],
    request: {
      op: "again",
      by: "@host",
      refused: [
        "NOT_ENOUGH_PLAYERS",
        "At least 3 connected players are required to start a match.",
      ],
    },
  },
  {
    name: "a word outside the submission phase",
    stage: discussion(),
    request: {
      op: "word",
      by: "p_a",
      word: "late",
      refused: ["INVALID_PHASE", "Words can only be submitted during the Round Submission phase."],
    },
  },
  {
    name: "a second word in one round",
    stage: [...submission(), { op: "word", by: "p_a", word: "first" }],
    request: {
      op: "word",
      by: "p_a",
      word: "second",
      refused: [
        "ALREADY_SUBMITTED",
        "You have already submitted your word for this round and cannot edit it.",
      ],
    },
  },
  ...[
    ["two words", "Only ONE single word is allowed (no spaces or sentences)."],
    ["   ", "Please enter a word before submitting."],
    ["a".repeat(26), "Word must be at most 25 characters."],
    [`${"a".repeat(24)}😀`, "Word must be at most 25 characters."],
    [`${"b".repeat(27)} c`, "Word must be at most 25 characters."],
    ["don't", "Please enter a valid word using letters or numbers only."],
    ["snake_case", "Please enter a valid word using letters or numbers only."],
    ["e\u0301", "Please enter a valid word using letters or numbers only."],
  ].map(
    ([word = "", message = ""]): RefusalCase => ({
      name: `the word "${word}"`,
      stage: submission(),
      request: { op: "word", by: "p_a", word, refused: ["INVALID_WORD", message] },
    }),
  ),
  {
    name: "a word right after the same player's guess",
    stage: [...submission(), { op: "guess", by: "@imposter", guess: "Nobody" }],
    request: { op: "word", by: "@imposter", word: "quick", at: 49, refused: rateLimited },
  },
  {
    name: "a decision outside the discussion",
    stage: submission(),
    request: {
      op: "decide",
      by: "p_a",
      voteNow: true,
      refused: [
        "INVALID_PHASE",
        "You can only decide between continuing or voting during the Discussion phase.",
      ],
    },
  },
  {
    name: "a second decision in one round",
    stage: [...discussion(), { op: "decide", by: "p_a", voteNow: false }],
    request: {
      op: "decide",
      by: "p_a",
      voteNow: true,
      refused: ["ALREADY_DECIDED", "You have already locked in your decision for this round."],
    },
  },
  {
    name: "a vote outside the voting phase",
    stage: discussion(),
    request: {
      op: "vote",
      by: "@crew1",
      target: "@crew2",
      refused: ["INVALID_PHASE", "Voting is only allowed during the Player Voting phase."],
    },
  },
  {
    name: "a vote for oneself, even after voting",
    stage: [...voting(), { op: "vote", by: "@crew1", target: "@crew2" }],
    request: {
      op: "vote",
      by: "@crew1",
      target: "@crew1",
      refused: ["SELF_VOTE_FORBIDDEN", "You cannot vote for yourself."],
    },
  },
  {
    name: "a second vote",
    stage: [...voting(), { op: "vote", by: "@crew1", target: "@crew2" }],
    request: {
      op: "vote",
      by: "@crew1",
      target: "@imposter",
      refused: ["ALREADY_VOTED", "You have already submitted your vote."],
    },
  },
  {
    name: "a vote for someone outside the room",
    stage: voting(),
    request: {
      op: "vote",
      by: "@crew1",
      target: "p_stranger",
      refused: ["INVALID_VOTE_TARGET", "Selected player is not an eligible voting target."],
    },
  },
  {
    name: "a vote right after the same player's guess",
    stage: [...voting(), { op: "guess", by: "@imposter", guess: "Nobody" }],
    request: { op: "vote", by: "@imposter", target: "@crew1", at: 10, refused: rateLimited },
  },
  {
    name: "a guess in the lobby",
    stage: lobby(),
    request: {
      op: "guess",
      by: "p_a",
      guess: "Moon Knight",
      refused: ["INVALID_PHASE", "Character guessing is only available during an active match."],
    },
  },
  {
    name: "a guess after the match",
    stage: finished(),
    request: {
      op: "guess",
      by: "@imposter",
      guess: "Moon Knight",
      refused: ["INVALID_PHASE", "Character guessing is only available during an active match."],
    },
  },
  {
    name: "a guess by a Crewmate",
    stage: roleReveal(),
    request: {
      op: "guess",
      by: "@crew1",
      guess: "Moon Knight",
      refused: ["NOT_IMPOSTER", "Only the Imposter can attempt to guess the secret character."],
    },
  },
  {
    name: "a guess right after the same player's word",
    stage: [...submission(), { op: "word", by: "@imposter", word: "decoy" }],
    request: { op: "guess", by: "@imposter", guess: "Moon Knight", at: 10, refused: rateLimited },
  },
  {
    name: "a guess of blanks, which leaves the guess unused",
    stage: discussion(),
    request: {
      op: "guess",
      by: "@imposter",
      guess: " \t ",
      refused: ["EMPTY_GUESS", "Please enter a character name to submit your guess."],
    },
  },
  {
    name: "a sixth chat message at once",
    stage: [
      ...discussion(),
      ...[0, 1, 2, 3, 4].map(
        (i): Step => ({ op: "chat", by: "p_a", text: `quick ${i}`, at: i === 0 ? 100 : 0 }),
      ),
    ],
    request: { op: "chat", by: "p_a", text: "one too many", at: 999, refused: rateLimited },
  },
  {
    name: "a blank username at creation",
    stage: [],
    request: {
      op: "create",
      by: "p_a",
      username: " \n ",
      refused: ["INVALID_USERNAME", "Please enter a username before creating a room."],
    },
  },
  {
    name: "avatar 16 at creation",
    stage: [],
    request: { op: "create", by: "p_a", avatar: 16, refused: malformed },
  },
];

/**
 * Turns each case into an ordinary scenario, so refusals run through the same `play` and the same
 * comparison. The longer name also feeds `seedOf`, which gives each distinct case its own draw.
 */
const refusalScenarios: readonly Scenario[] = refusalCases.map((refusal) => ({
  name: `refuses ${refusal.name} and leaves the room unchanged`,
  steps: [...refusal.stage, refusal.request],
}));

/** A seed of its own for every scenario, so the table covers many draws of codes and roles. */
function seedOf(name: string): number {
  // Depends on the name alone, so both targets and every later run get the same seed. `Math.imul`
  // multiplies in 32 bits, where a plain product could lose its low digits, and `>>> 0` keeps the
  // value unsigned. Looping over a string yields whole code points, so the `?? 0` is there for the
  // type checker.
  let hash = 0x9e3779b9;
  for (const char of name) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  return hash;
}

/** Runs a scenario on one target, checking each refusal it names and the room it leaves. */
async function play(target: RulesTarget, scenario: Scenario): Promise<Transcript> {
  // Must come before the first request, since the seed determines the room code and the roles.
  // `end` closes the run after the final views have been read.
  await target.begin(scenario.seed ?? seedOf(scenario.name));
  // Unknown until a creation succeeds. Until then there is no room to look into or to compare.
  let code: string | null = null;
  const answers: Array<{ request: RoomRequest; outcome: Outcome }> = [];
  const peek = async () => (code === null ? null : target.peek(code));
  const resolve = async (ref: Ref): Promise<string> => {
    // Plain ids pass unchecked, so a step can name somebody who is not in the room, such as
    // "p_new" or "p_stranger".
    if (!ref.startsWith("@")) return ref;
    const room = await peek();
    if (room === null) throw new Error(`${ref} needs a room`);
    if (ref === "@host") return room.hostId;
    const crewmates = room.members.filter((id) => !room.imposters.includes(id));
    const [kind, number] = [ref.replace(/[0-9]+$/, ""), Number(ref.match(/[0-9]+$/)?.[0] ?? 1)];
    const found = kind === "@imposter" ? room.imposters[number - 1] : crewmates[number - 1];
    // Stops a scenario that names a role the room does not have, before an undefined player is
    // sent to a target.
    if (found === undefined) throw new Error(`no ${ref} in the room`);
    return found;
  };
  // A code written in a step is used as it stands, even an empty one, since `??` replaces only a
  // missing value. The cases with malformed codes depend on this.
  const codeFor = (given: string | undefined): string => {
    if (given === "@code") return code ?? "";
    // Two candidates are enough: if the room happens to have drawn 4321, 1234 is certain to be a
    // different code.
    if (given === "@other") return code === "4321" ? "1234" : "4321";
    return given ?? code ?? "";
  };

  // Sends one request, records it and checks the answer against what the step expects. The record
  // is made before the checks.
  const send = async (request: RoomRequest, refused: StepOptions["refused"]) => {
    // Taken just before the request and after the clock has moved, so only the request itself can
    // account for a difference. A refused creation with no room yet has nothing to compare.
    const before = refused && code !== null ? await target.snapshot(code) : null;
    const outcome = await target.run(request);
    answers.push({ request, outcome });
    if (refused !== undefined) {
      // `toEqual` on the whole outcome, so the sentence shown to the player is checked along with
      // the code.
      expect(outcome, `${target.name}: ${request.op} by ${request.player}`).toEqual({
        ok: false,
        code: refused[0],
        message: refused[1],
      });
      if (code !== null) expect(await target.snapshot(code)).toEqual(before);
    } else {
      // Fails at the very step that was refused, with the answer in the message, and not later in
      // a check that finds the wrong phase.
      expect(
        outcome.ok,
        `${target.name}: ${request.op} by ${request.player}: ${JSON.stringify(outcome)}`,
      ).toBe(true);
    }
    // Only a successful creation sets the code, so a scenario may begin with a refused one and
    // then open its room.
    if (request.op === "create" && outcome.ok) {
      code = (outcome.data as { roomCode: string }).roomCode;
    }
  };

  for (const step of scenario.steps) {
    // The clock moves before the step. An `at` of 0 is kept, because `??` replaces only a missing
    // value; the burst of chat messages sent at one instant relies on that.
    await target.advance(step.at ?? 100);
    if (step.op === "wait") {
      // Comes on top of the 100 ms above: a `wait` of 1 moves the clock by 101 in all.
      await target.advance(step.ms);
      continue;
    }
    if (step.op === "each") {
      // The members are read once, before the first request, and served in that order. Without a
      // room the step sends nothing.
      const room = await peek();
      for (const [index, player] of (room?.members ?? []).entries()) {
        const roomCode = code ?? "";
        // The clue carries the member's position, so the third member always says "Clue3" and the
        // words of a round differ from one another.
        const request: RoomRequest =
          step.what === "confirm"
            ? { op: "confirm", code: roomCode, player }
            : step.what === "word"
              ? { op: "word", code: roomCode, player, word: `Clue${index + 1}` }
              : { op: "decide", code: roomCode, player, voteNow: step.voteNow ?? true };
        // Every one of these must be accepted. An "each" step therefore fits only where no member
        // has acted yet in the round; someone who had already sent a word would be refused.
        await send(request, undefined);
      }
      continue;
    }
    // Resolved only now, after the earlier steps have taken effect, since a role may not have
    // existed before them.
    const player = await resolve(step.by);
    const roomCode = codeFor(step.code);
    // Built from the resolved id and not from the reference, so the name is the same on both
    // targets.
    const username = `Player ${player}`;
    let request: RoomRequest;
    switch (step.op) {
      case "create":
        // The defaults apply only to missing fields, so a blank username or avatar 16 reaches the
        // rules as written.
        request = {
          op: "create",
          player,
          username: step.username ?? username,
          avatar: step.avatar ?? 0,
          settings: step.settings ?? testSettings(),
        };
        break;
      case "join":
        // A step without a token sends an explicit null, as `lock` does below.
        request = {
          op: "join",
          code: roomCode,
          player,
          username: step.username ?? username,
          avatar: step.avatar ?? 1,
          joinToken: step.joinToken ?? null,
        };
        break;
      case "remove":
      case "vote":
        request = { op: step.op, code: roomCode, player, target: await resolve(step.target) };
        break;
      case "settings":
        // Passed on untouched, so that settings of the wrong shape are judged by the rules and not
        // by this runner.
        request = { op: "settings", code: roomCode, player, settings: step.settings };
        break;
      case "lock":
        request = {
          op: "lock",
          code: roomCode,
          player,
          locked: step.locked,
          joinToken: step.joinToken ?? null,
        };
        break;
      case "word":
        request = { op: "word", code: roomCode, player, word: step.word };
        break;
      case "decide":
        request = { op: "decide", code: roomCode, player, voteNow: step.voteNow };
        break;
      case "guess":
        request = { op: "guess", code: roomCode, player, guess: step.guess };
        break;
      case "chat":
        request = { op: "chat", code: roomCode, player, text: step.text };
        break;
      default:
        // The requests that need nothing beyond a room and a player, such as `start`, `leave` and
        // `view`.
        request = { op: step.op, code: roomCode, player };
    }
    await send(request, step.refused);
  }

  const room = await peek();
  let views: Record<string, unknown> | null = null;
  // A room that closed during the scenario leaves `views` null, which differs from a room without
  // entries.
  if (room !== null && code !== null) {
    views = {};
    for (const player of room.members) {
      // Calls the target directly and not through `send`, so these views stay out of `answers`.
      // The clock does not move between them, and all members are seen at the same moment.
      const outcome = await target.run({ op: "view", code, player });
      // A refused view is stored as its outcome, so it takes part in the comparison instead of
      // breaking off the run.
      views[player] = outcome.ok ? outcome.data : outcome;
    }
  }
  await target.end();
  return { answers, views };
}

describe("one table of room scenarios on the engine and on the database", () => {
  let database: HostedDatabase;
  const engineTarget = new EngineTarget();
  let databaseTarget: DatabaseTarget;

  beforeAll(async () => {
    // Opened once for all scenarios; each run begins on it with its own seed.
    database = await HostedDatabase.open();
    databaseTarget = new DatabaseTarget(database);
  });
  afterAll(async () => {
    // The `?.` covers a failed opening: `database` is then still unset, and closing it would add a
    // second error on top of the real one.
    await database?.close();
  });

  describe.each([
    ["whole matches", matches],
    ["departures mid-phase", departures],
    ["the lazy clue-round deadline", deadlines],
    ["refusals", refusalScenarios],
  ] as const)("%s", (_, scenarios) => {
    // Each scenario is paired with its name so that "%s" prints the name as the test title.
    it.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
      "%s",
      async (_name, scenario) => {
        // The runs follow one another, each from its own `begin` to its `end`, with the same
        // scenario and therefore the same seed.
        const onEngine = await play(engineTarget, scenario);
        const onDatabase = await play(databaseTarget, scenario);
        // Compared before the scenario's own check, so that once this holds, a check on the
        // engine's transcript speaks for the database as well. `toEqual` does not tell a property
        // set to undefined from a missing one.
        expect(onDatabase).toEqual(onEngine);
        scenario.check?.(onEngine);
      },
    );
  });
});
