/**
 * Fair play on the hosted database: what each player's view holds, what a client role can
 * reach directly, and who may act for a player. Requests go in as the service sends them: one
 * transaction per call, in the client role, with the signed-in user's claims.
 */

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HostedDatabase, type RequestClaims } from "../fixtures/supabase_database";
import { DatabaseTarget, type RoomRequest, userIdFor } from "../fixtures/supabase_rule_targets";

/**
 * All tests share this one database, and target wraps the same instance, so a query through
 * database.db sees what a request sent through target wrote.
 */
let database: HostedDatabase;
let target: DatabaseTarget;

beforeAll(async () => {
  database = await HostedDatabase.open();
  target = new DatabaseTarget(database);
});
afterAll(async () => {
  // If open fails, database is never assigned; the optional call then lets teardown pass quietly,
  // leaving the first failure as the one reported.
  await database?.close();
});
beforeEach(async () => {
  // The membership test expects p_a's user to see exactly one room, yet openRoom makes p_a the
  // creator in test after test. It therefore relies on this call to leave no earlier room visible.
  await target.begin(0x5eed);
});

const players = ["p_a", "p_b", "p_c", "p_d"] as const;

/**
 * A refusal becomes an exception naming the operation, so a broken setup step stops the test where
 * it happened. Tests that expect a refusal go through runAs, which hands the outcome back.
 */
async function answer(request: RoomRequest): Promise<Record<string, unknown>> {
  await target.advance(100);
  const outcome = await target.run(request);
  if (!outcome.ok) throw new Error(`${request.op} refused: ${outcome.message}`);
  return outcome.data as Record<string, unknown>;
}

/** A room of four drawing from the catalogue (so no setting names the character). */
async function openRoom(): Promise<string> {
  const created = await answer({
    op: "create",
    player: "p_a",
    username: "Ann",
    avatar: 0,
    settings: { submissionTimerSeconds: 0 },
  });
  const code = created.roomCode as string;
  // p_a is already in as creator, so only p_b, p_c and p_d join. Awaiting each one keeps the join
  // order fixed.
  for (const player of players.slice(1)) {
    await answer({ op: "join", code, player, username: player, avatar: 1 });
  }
  return code;
}

async function views(code: string): Promise<Map<string, Record<string, unknown>>> {
  const result = new Map<string, Record<string, unknown>>();
  // Views are real requests made one after another, so a full set advances the target by 4 × 100 =
  // 400, and a refused view throws instead of being absent from the map.
  for (const player of players) result.set(player, await answer({ op: "view", code, player }));
  return result;
}

/**
 * Reads the table directly, so looking at the version neither sends a request nor advances the
 * target.
 */
async function version(code: string): Promise<number> {
  const result = await database.db.query<{ version: number }>(
    "select version from public.rooms where room_code = $1",
    [code],
  );
  return Number(result.rows[0]?.version);
}

describe("each player's view", () => {
  it("never names the Imposter to a Crewmate, nor the character to the Imposter, before the result", async () => {
    const code = await openRoom();
    // Each step is a function because the imposter is known only once start has run, and the vote
    // step needs real ids to build its tie.
    const steps: Array<(room: { imposter: string; crew: string[] }) => RoomRequest[]> = [
      () => [{ op: "start", code, player: "p_a" }],
      () => players.map((player) => ({ op: "confirm", code, player })),
      () => players.map((player, i) => ({ op: "word", code, player, word: `Clue${i}` })),
      () => players.map((player) => ({ op: "decide", code, player, voteNow: true })),
      // Votes split two and two: a tie, so no result yet.
      ({ imposter, crew: [first = "", second = "", third = ""] }) => [
        { op: "vote", code, player: imposter, target: first },
        { op: "vote", code, player: first, target: second },
        { op: "vote", code, player: second, target: first },
        { op: "vote", code, player: third, target: second },
      ],
    ];
    let checked = 0;
    for (const step of steps) {
      const peek = await target.peek(code);
      // No imposter need exist before start. The first step ignores its argument, so the fallback
      // never reaches a request there.
      const imposter = peek?.imposters[0] ?? "";
      const crew = players.filter((player) => player !== imposter);
      for (const request of step({ imposter, crew })) await answer(request);
      // Roles are read again after the step, since start assigns them; the earlier peek would
      // judge the first views by out-of-date roles.
      const roles = await target.peek(code);
      // The secret comes from the private table over the direct connection, so the expected value
      // does not depend on the views under test.
      const record = await database.db.query<{ secret: { id: string; name: string } | null }>(
        "select secret_character as secret from private.room_records where room_code = $1",
        [code],
      );
      const secret = record.rows[0]?.secret;
      for (const [player, view] of await views(code)) {
        // Secrecy ends with the result, so a view that carries one is left out of the checks and
        // the count.
        if (view.matchResult !== null) continue;
        // Searching the whole serialized view catches a leak at any depth, including in fields
        // this test does not know about.
        const text = JSON.stringify(view);
        if (roles?.imposters.includes(player)) {
          expect(view.myRole).toBe("imposter");
          expect(text).not.toContain(secret?.id);
          expect(text).not.toContain(secret?.name);
        } else {
          expect(view.myRole).toBe("crewmate");
          expect(view.mySecretCharacter).toEqual(secret);
          // The quotes belong to the search: this finds the exact string "imposter" but not a
          // longer key such as "imposterIds", which the next pattern covers.
          expect(text).not.toContain('"imposter"');
          expect(text).not.toMatch(/imposterIds|allPlayerRoles/);
        }
        checked += 1;
      }
    }
    // Five steps with four views give at most 20 checks. Requiring 16 tolerates one step's worth
    // of skipped views but fails if the loop skipped nearly everything.
    expect(checked).toBeGreaterThanOrEqual(16);
  });

  it("announces every change once, and a wrong guess not at all", async () => {
    const code = await openRoom();
    await answer({ op: "start", code, player: "p_a" });
    const imposter = (await target.peek(code))?.imposters[0] ?? "";
    // Taken after start, so only the guess and the later calls can move the number.
    const before = await version(code);
    const outcome = await answer({ op: "guess", code, player: imposter, guess: "Nobody At All" });
    expect(outcome.isCorrect).toBe(false);
    expect(await version(code)).toBe(before);
    await answer({ op: "confirm", code, player: "p_b" });
    expect(await version(code)).toBe(before + 1);
    // A read that changes nothing announces nothing.
    await answer({ op: "view", code, player: "p_c" });
    expect(await version(code)).toBe(before + 1);
  });
});

/**
 * Turns a database error into a value, so refusals can be asserted. If a statement is unexpectedly
 * allowed, error is undefined and the toMatch assertions fail.
 */
async function asClient(claims: RequestClaims, sql: string, params: unknown[] = []) {
  try {
    const rows = await database.asClient(claims, async (tx) => (await tx.query(sql, params)).rows);
    return { rows };
  } catch (error) {
    return { error: (error as Error).message, detail: (error as { detail?: string }).detail };
  }
}

describe("what a client role reaches directly", () => {
  const signedIn: RequestClaims = { role: "authenticated", sub: userIdFor("p_a") };
  // p_z is signed in but never joins in openRoom, which separates being signed in from being a
  // member.
  const stranger: RequestClaims = { role: "authenticated", sub: userIdFor("p_z") };
  const anonymous: RequestClaims = { role: "anon" };

  it.each([
    "select * from private.room_records",
    "select * from private.room_members",
    "select * from private.catalogue_characters",
    "select private.project_room(r, 'p_a') from private.room_records r",
    "select private.start_match((select r from private.room_records r limit 1), 'p_a', false)",
    "insert into public.rooms (room_code) values ('5555')",
    "update public.rooms set version = 0",
    "delete from public.rooms",
  ])("refuses %s to every client role", async (sql) => {
    await openRoom();
    for (const claims of [signedIn, stranger, anonymous]) {
      // An error is required, not merely an empty result: row-level security alone would let an
      // update or delete succeed on zero rows, so this proves the privilege itself is absent.
      expect((await asClient(claims, sql)).error).toMatch(/permission denied/);
    }
  });

  it("shows a room row, with nothing secret in it, to the room's members only", async () => {
    const code = await openRoom();
    const member = await asClient(signedIn, "select * from public.rooms");
    // The comparison is exact, so a new column on public.rooms fails here until someone decides
    // that members may see it.
    expect(member.rows).toEqual([
      {
        room_code: code,
        version: expect.any(Number),
        created_at: expect.any(Date),
        updated_at: expect.any(Date),
      },
    ]);
    // The two outcomes differ on purpose: a signed-in stranger may query the table but has every
    // row filtered out, while the anonymous role may not query it.
    expect((await asClient(stranger, "select * from public.rooms")).rows).toEqual([]);
    expect((await asClient(anonymous, "select * from public.rooms")).error).toMatch(
      /permission denied/,
    );
  });

  it("keeps row-level security on every table and a fixed search path on every function", async () => {
    const tables = await database.db.query<{ name: string; secured: boolean }>(
      `select c.oid::regclass::text as name, c.relrowsecurity as secured from pg_class c
       where c.relnamespace in ('public'::regnamespace, 'private'::regnamespace) and c.relkind = 'r'`,
    );
    // Without a lower bound, a query that matched no tables would make the next check pass on an
    // empty list.
    expect(tables.rows.length).toBeGreaterThanOrEqual(4);
    expect(tables.rows.filter((table) => !table.secured)).toEqual([]);
    const functions = await database.db.query<{
      name: string;
      definer: boolean;
      config: string[] | null;
    }>(
      `select n.nspname || '.' || p.proname as name, p.prosecdef as definer, p.proconfig as config
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private')`,
    );
    // proconfig is null for a function with no settings; treating that as an empty list puts the
    // function among the failures.
    expect(functions.rows.filter((f) => !(f.config ?? []).includes('search_path=""'))).toEqual([]);
    const procedures = functions.rows.filter((f) => f.name.startsWith("public."));
    // An exact count, so adding or dropping a public function means changing it. Overloads count
    // separately, because pg_proc has one row per signature.
    expect(procedures.length).toBe(17);
    // A definer function runs with its owner's rights, which is how client roles can work through
    // these functions while direct access to private tables is denied.
    expect(procedures.filter((f) => !f.definer)).toEqual([]);
  });
});

describe("who may act for a player", () => {
  const notSignedIn = {
    ok: false,
    code: "UNAUTHORIZED",
    message: "Your device is not signed in to this room as that player.",
  };

  /** Runs the request as `userOf`'s user instead of the acting player's. */
  async function runAs(userOf: string, request: RoomRequest) {
    await target.advance(100);
    return target.runAs(userIdFor(userOf), request);
  }

  // Requests are built by functions because the room code exists only after openRoom has run
  // inside the test.
  it.each([
    ["start", (code: string): RoomRequest => ({ op: "start", code, player: "p_a" })],
    [
      "settings",
      (code: string): RoomRequest => ({ op: "settings", code, player: "p_a", settings: {} }),
    ],
    [
      "remove",
      (code: string): RoomRequest => ({ op: "remove", code, player: "p_a", target: "p_b" }),
    ],
    ["lock", (code: string): RoomRequest => ({ op: "lock", code, player: "p_a", locked: true })],
    ["chat", (code: string): RoomRequest => ({ op: "chat", code, player: "p_a", text: "spoof" })],
    ["lobby", (code: string): RoomRequest => ({ op: "lobby", code, player: "p_a" })],
    ["view", (code: string): RoomRequest => ({ op: "view", code, player: "p_a" })],
    ["leave", (code: string): RoomRequest => ({ op: "leave", code, player: "p_a" })],
  ])("refuses a %s for p_a from another member's user, changing nothing", async (_, request) => {
    const code = await openRoom();
    const before = await target.snapshot(code);
    // p_b is a member and p_z is not, yet both get the same reply, so being in the room gives no
    // right to act for someone else in it.
    expect(await runAs("p_b", request(code))).toEqual(notSignedIn);
    expect(await runAs("p_z", request(code))).toEqual(notSignedIn);
    expect(await target.snapshot(code)).toEqual(before);
  });

  it("refuses another user's join as a member, a stranger's companion and a call without sign-in", async () => {
    const code = await openRoom();
    // The message differs from notSignedIn because p_b is still held by its own user; the last
    // test shows an id becoming available after its player leaves.
    expect(
      await runAs("p_z", { op: "join", code, player: "p_b", username: "Thief", avatar: 0 }),
    ).toEqual({
      ok: false,
      code: "UNAUTHORIZED",
      message: "This player is already in the room on another device.",
    });
    expect(
      await runAs("p_z", { op: "join", code, player: "bot_z", username: "Bot", avatar: 0 }),
    ).toEqual(notSignedIn);
    // p_a's user may add a companion to a room it is in, but may not create a room under a
    // companion's id.
    expect(
      await runAs("p_a", {
        op: "create",
        player: "bot_x",
        username: "Bot",
        avatar: 0,
        settings: null,
      }),
    ).toEqual(notSignedIn);
    const anonymous = await asClient(
      { role: "anon" },
      "select public.get_personalized_room_state($1, 'p_a')",
      [code],
    );
    // Called directly, the function raises its refusal as an error with the code in detail.
    // Getting this message instead of "permission denied" shows the anonymous role can reach the
    // function and is turned away inside it.
    expect(anonymous).toMatchObject({
      detail: "UNAUTHORIZED",
      error: "Your device did not identify itself. Please update the app and try again.",
    });
  });

  it("refuses a request value beyond what one message of the other transports may hold", async () => {
    const code = await openRoom();
    const before = await target.snapshot(code);
    const malformed = { ok: false, code: "SERVER_ERROR", message: "Unable to process request." };
    expect(
      await runAs("p_a", { op: "chat", code, player: "p_a", text: "x".repeat(70_000) }),
    ).toEqual(malformed);
    // The size comes from the count: six letters, two quotes and a comma make 9 characters an
    // entry, so 20,000 entries serialize to about 180,000.
    const huge = { selectedCategories: Array(20_000).fill("Naruto") };
    expect(await runAs("p_a", { op: "settings", code, player: "p_a", settings: huge })).toEqual(
      malformed,
    );
    // The reply is the malformed one although p_a's user does not own this id, so the size check
    // takes precedence over the sign-in check.
    expect(await runAs("p_a", { op: "view", code, player: "p".repeat(129) })).toEqual(malformed);
    expect(await target.snapshot(code)).toEqual(before);
  });

  it("lets the same user act for the companions it added, and frees a player id that left", async () => {
    const code = await openRoom();
    expect(
      (await runAs("p_a", { op: "join", code, player: "bot_1", username: "Bot", avatar: 3 })).ok,
    ).toBe(true);
    expect((await runAs("p_a", { op: "chat", code, player: "bot_1", text: "beep" })).ok).toBe(true);
    // p_b is in the same room but did not add bot_1, so control of a companion stays with the user
    // who added it.
    expect(await runAs("p_b", { op: "chat", code, player: "bot_1", text: "spoof" })).toEqual(
      notSignedIn,
    );
    // The leave must come first: while p_d is still a member, a join by p_z's user would be
    // refused as p_b's was above.
    expect((await runAs("p_d", { op: "leave", code, player: "p_d" })).ok).toBe(true);
    expect(
      (await runAs("p_z", { op: "join", code, player: "p_d", username: "New D", avatar: 0 })).ok,
    ).toBe(true);
  });
});
