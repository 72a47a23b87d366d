/*
 * Covers the guest identity: how an id and a name are made on first start, read back later and
 * changed through the profile. The started helper creates and initialises a service on a given
 * store, so a second call with the same store acts as a restart. Random sources are injected where
 * an exact result is needed. Stored values of the wrong type, out of range or blank are replaced
 * or clamped when they are read.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { AuthService } from "../../../src/services/auth_service";

/**
 * Lowercase version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function started(preferences: MemoryPreferenceStore, random?: () => number) {
  const auth = new AuthService({ preferences, random });
  await auth.init();
  return auth;
}

describe("AuthService", () => {
  it("creates an identity on first start and reads the same one back after a restart", async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await started(preferences);
    expect(first.playerId).toMatch(uuidV4);
    // Position 14 is the version digit and position 19 the variant digit, counting the hyphens.
    expect(first.playerId[14]).toBe("4");
    expect("89ab").toContain(first.playerId[19]);
    expect(first.username).toMatch(/^Bean[1-9]\d\d$/);
    expect(first.avatarIndex).toBe(0);
    expect(await preferences.getText("mokuzen_player_id")).toBe(first.playerId);
    expect(await preferences.getText("mokuzen_username")).toBe(first.username);
    // The avatar falls back to 0 without being stored, unlike the id and the name, which are
    // written on first start.
    expect(await preferences.getInteger("mokuzen_avatar_index")).toBeNull();

    const second = await started(preferences);
    expect([second.playerId, second.username, second.avatarIndex]).toEqual([
      first.playerId,
      first.username,
      first.avatarIndex,
    ]);
  });

  it("gives two installations different ids", async () => {
    const a = await started(new MemoryPreferenceStore());
    const b = await started(new MemoryPreferenceStore());
    expect(a.playerId).not.toBe(b.playerId);
  });

  it("draws the id from the secure source, setting the version and variant bits", async () => {
    const auth = new AuthService({
      preferences: new MemoryPreferenceStore(),
      // With all bits set, the fixed bits show as 4 in the third group and b in the fourth; the
      // other digits stay f.
      secureRandomBytes: (bytes) => bytes.fill(0xff),
    });
    await auth.init();
    expect(auth.playerId).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    const zeros = new AuthService({
      preferences: new MemoryPreferenceStore(),
      // With all bits clear, the same positions must become 4 and 8, so the fixed bits are set as
      // well as cleared.
      secureRandomBytes: (bytes) => bytes.fill(0),
    });
    await zeros.init();
    expect(zeros.playerId).toBe("00000000-0000-4000-8000-000000000000");
  });

  // The number runs from 100 to 999: 0.5 gives 100 + 450 = 550. An input of exactly 1 would reach
  // 1000 and is held at 999, keeping three digits.
  it.each([
    [0, "Bean100"],
    [0.5, "Bean550"],
    [0.999999, "Bean999"],
    [1, "Bean999"],
  ])("names a new player from random %s as %s", async (value, name) => {
    expect((await started(new MemoryPreferenceStore(), () => value)).username).toBe(name);
  });

  // Reading is more lenient than saving: a stored name of 30 characters is trimmed but not cut,
  // whereas updateProfile cuts to 18.
  it.each([
    ["an empty id", { mokuzen_player_id: "" }, "playerId", "new"],
    ["a name of spaces", { mokuzen_username: "   " }, "username", "default"],
    ["a padded name", { mokuzen_username: "  Mika  " }, "username", "Mika"],
    [
      "a name longer than a profile allows",
      { mokuzen_username: "x".repeat(30) },
      "username",
      "x".repeat(30),
    ],
    ["an id stored as a number", { mokuzen_player_id: 7 }, "playerId", "new"],
    ["avatar 42", { mokuzen_avatar_index: 42 }, "avatarIndex", 15],
    ["avatar -3", { mokuzen_avatar_index: -3 }, "avatarIndex", 0],
    ["avatar 7", { mokuzen_avatar_index: 7 }, "avatarIndex", 7],
    ["an avatar stored as text", { mokuzen_avatar_index: "7" }, "avatarIndex", 0],
  ] as const)("reads %s", async (_, stored, field, expected) => {
    const preferences = new MemoryPreferenceStore();
    for (const [key, value] of Object.entries(stored)) {
      // The preference type follows the sample's type, which is how the wrong-type rows come
      // about: 7 as an id is stored as an integer, "7" as an avatar as text.
      if (typeof value === "number") await preferences.setInteger(key, value);
      else await preferences.setText(key, value);
    }
    const auth = await started(preferences);
    const value = auth[field];
    // Generated values are random, so they can be checked only by their shape. "new" and "default"
    // are markers in the table, not expected values.
    if (expected === "new") expect(value).toMatch(uuidV4);
    else if (expected === "default") expect(value).toMatch(/^Bean\d{3}$/);
    else expect(value).toBe(expected);
  });

  it("saves a profile change with the name trimmed and cut to 18 code units", async () => {
    const preferences = new MemoryPreferenceStore();
    const auth = await started(preferences);
    await auth.updateProfile(3, "  Captain  ");
    expect([auth.avatarIndex, auth.username]).toEqual([3, "Captain"]);

    // Both arguments are out of range: 99 is clamped to the last preset, 15, and the 25 letters
    // are cut after the 18th, "r".
    await auth.updateProfile(99, "abcdefghijklmnopqrstuvwxy");
    expect([auth.avatarIndex, auth.username]).toEqual([15, "abcdefghijklmnopqr"]);

    // The restart shows that the clamped and cut values were stored, not just held in memory.
    const restarted = await started(preferences);
    expect([restarted.avatarIndex, restarted.username]).toEqual([15, "abcdefghijklmnopqr"]);

    // Two 11-unit emoji families: the second does not fit whole and is dropped, not split.
    const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}";
    await auth.updateProfile(0, family + family);
    expect(auth.username).toBe(family);
  });

  it("keeps the old name on a blank one but still takes the avatar", async () => {
    const preferences = new MemoryPreferenceStore();
    const auth = await started(preferences);
    const name = auth.username;
    // -8 is clamped to 0, and a tab counts as blank. The avatar must still be saved although the
    // name is ignored.
    await auth.updateProfile(-8, " \t ");
    expect([auth.avatarIndex, auth.username]).toEqual([0, name]);
    expect(await preferences.getInteger("mokuzen_avatar_index")).toBe(0);
  });

  it("counts the name as chosen from the first saved name on, also after a restart", async () => {
    const preferences = new MemoryPreferenceStore();
    const auth = await started(preferences);
    expect(auth.hasChosenProfile).toBe(false);
    // An avatar alone, with the made-up name kept, is no choice of name.
    await auth.updateProfile(4, "  ");
    expect(auth.hasChosenProfile).toBe(false);
    // The made-up name is in the store by now, so a stored name alone must not count as a chosen
    // one.
    expect((await started(preferences)).hasChosenProfile).toBe(false);

    await auth.updateProfile(4, "Mika");
    expect(auth.hasChosenProfile).toBe(true);
    expect((await started(preferences)).hasChosenProfile).toBe(true);
  });

  it("looks the avatar preset up by its index", async () => {
    const auth = await started(new MemoryPreferenceStore());
    // The empty name leaves the current one in place, so this call changes the avatar alone.
    await auth.updateProfile(12, "");
    expect(auth.currentAvatar.name).toBe("StrawBean Luffy");
  });

  it("refuses reads before init", () => {
    const auth = new AuthService({ preferences: new MemoryPreferenceStore() });
    expect(() => auth.playerId).toThrow(/before init/);
    expect(() => auth.currentAvatar).toThrow(/before init/);
  });

  it("lets a failing store reach the caller", async () => {
    const preferences = new MemoryPreferenceStore();
    // The first start has to save a new id and name, so init() meets the failing write and must
    // reject.
    preferences.setText = () => Promise.reject(new Error("disk full"));
    await expect(new AuthService({ preferences }).init()).rejects.toThrow("disk full");
  });
});
