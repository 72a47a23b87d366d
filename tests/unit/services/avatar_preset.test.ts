/*
 * Guards the fixed table of avatar presets and the lookup that clamps an index into it. Since a
 * preset is found by its position, the tests tie each preset's index to its place in the array.
 * Sample rows, colours, styles and emoji code points are checked so that an edit to the table does
 * not slip through.
 */
import { describe, expect, it } from "vitest";
import {
  avatarPresetAt,
  avatarPresets,
  BeanGlassesStyle,
  BeanHatStyle,
  clampAvatarIndex,
} from "../../../src/services/avatar_preset";

describe("avatar preset table", () => {
  it("holds 16 presets whose index is their position", () => {
    expect(avatarPresets).toHaveLength(16);
    avatarPresets.forEach((preset, position) => {
      expect(preset.index).toBe(position);
    });
  });

  it("names a picture for presets 0 and 1 only", () => {
    expect(avatarPresets.map((p) => p.imagePath)).toEqual([
      "assets/images/jungle_explorer.jpg",
      "assets/images/card_master.jpg",
      ...Array<null>(14).fill(null),
    ]);
  });

  it("gives every preset an opaque ARGB body, shade and hat colour", () => {
    for (const p of avatarPresets) {
      for (const colour of [p.bodyColor, p.bodyShadeColor, p.hatColor]) {
        // The unsigned shift leaves the top eight of 32 bits, the alpha value. A signed shift
        // would turn 0xff into -1.
        expect(colour >>> 24).toBe(0xff);
        // Shifting first reduces the number to 32 bits, so a value with extra digits could pass
        // the alpha check; this bound catches it.
        expect(colour).toBeLessThanOrEqual(0xffffffff);
      }
    }
  });

  it("uses only known hat and glasses styles", () => {
    const hats = Object.values(BeanHatStyle) as string[];
    const glasses = Object.values(BeanGlassesStyle) as string[];
    for (const p of avatarPresets) {
      expect(hats).toContain(p.hatStyle);
      expect(glasses).toContain(p.glassesStyle);
    }
  });

  // U+FE0F asks for the emoji form of a symbol that also has a text form. It is invisible in an
  // editor, so the code points are spelled out.
  it.each([
    [2, "Sir Violet", "\u2694\uFE0F"],
    [10, "Sunny Citron", "\u2600\uFE0F"],
    [11, "Nomad Aqua", "\u{1F3DC}\uFE0F"],
  ])("writes preset %i's emoji with the presentation selector", (index, name, emoji) => {
    const preset = avatarPresetAt(index);
    expect(preset.name).toBe(name);
    expect(preset.emoji).toBe(emoji);
  });

  it("keeps sample rows exactly", () => {
    expect(avatarPresetAt(4)).toMatchObject({
      name: "Starry Rosé",
      title: "Pink Mystic Wizard",
      bodyColor: 0xfff2789f,
      bodyShadeColor: 0xffc94a75,
      hatStyle: "wizardHat",
      glassesStyle: "roundSpectacles",
      hatColor: 0xff7c4d9b,
    });
    expect(avatarPresetAt(15)).toMatchObject({
      name: "Chef RamenBean",
      title: "Tavern Noodle Master",
      emoji: "🍜",
      hatStyle: "chefHat",
      hatColor: 0xfff8fafc,
    });
  });

  it("is frozen", () => {
    expect(Object.isFrozen(avatarPresets)).toBe(true);
    // Object.freeze is shallow, so a frozen array does not imply frozen rows.
    expect(Object.isFrozen(avatarPresets[0])).toBe(true);
  });
});

describe("clamped lookup", () => {
  // Fractions are cut off, so 7.9 gives 7. Infinities go to the nearer end of the table, and NaN,
  // which no comparison can order, gives 0.
  it.each([
    [0, 0],
    [12, 12],
    [15, 15],
    [42, 15],
    [-3, 0],
    [7.9, 7],
    [Number.POSITIVE_INFINITY, 15],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])("maps index %d to %d", (given, expected) => {
    expect(clampAvatarIndex(given)).toBe(expected);
    expect(avatarPresetAt(given).index).toBe(expected);
  });

  it("finds StrawBean Luffy at 12", () => {
    expect(avatarPresetAt(12).name).toBe("StrawBean Luffy");
  });
});
