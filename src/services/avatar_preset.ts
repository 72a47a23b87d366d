/** Headwear painted on the bean; each preset wears one. */
export const BeanHatStyle = Object.freeze({
  none: "none",
  safariHelmet: "safariHelmet",
  wizardHat: "wizardHat",
  knightHelmet: "knightHelmet",
  fedoraHat: "fedoraHat",
  rangerHood: "rangerHood",
  spikyHair: "spikyHair",
  turbanHood: "turbanHood",
  strawHat: "strawHat",
  ninjaHeadband: "ninjaHeadband",
  saiyanHair: "saiyanHair",
  chefHat: "chefHat",
} as const);
/**
 * Type and object share one name, so a single import brings both the runtime values and the union
 * of their strings. `as const` keeps the literal types, so a key added to the object joins the
 * union by itself.
 */
export type BeanHatStyle = (typeof BeanHatStyle)[keyof typeof BeanHatStyle];

/** Eyewear painted on the bean; each preset wears one. */
export const BeanGlassesStyle = Object.freeze({
  none: "none",
  roundTealGlasses: "roundTealGlasses",
  roundSpectacles: "roundSpectacles",
  squareGlasses: "squareGlasses",
  monocle: "monocle",
} as const);
export type BeanGlassesStyle = (typeof BeanGlassesStyle)[keyof typeof BeanGlassesStyle];

/** One of the fixed avatar characters. Colours are 32-bit ARGB values (0xAARRGGBB). */
export class AvatarPreset {
  /**
   * Must equal the preset's position in `avatarPresets`. `avatarPresetAt` selects by position and
   * never reads this field, so reordering the table without renumbering would return presets that
   * report another index.
   */
  readonly index: number;
  readonly name: string;
  readonly title: string;
  readonly emoji: string;
  /**
   * For example, 0xff4ea8de is alpha ff (opaque), red 4e, green a8, blue de. Bitwise operators
   * treat such a value as a negative 32-bit integer, so the alpha needs an unsigned shift: `>>>
   * 24` gives 255 where `>> 24` gives -1.
   */
  readonly bodyColor: number;
  /**
   * Stored rather than derived from `bodyColor`, so recolouring a preset means changing both
   * values.
   */
  readonly bodyShadeColor: number;
  readonly hatStyle: BeanHatStyle;
  readonly glassesStyle: BeanGlassesStyle;
  /**
   * Required even for a preset without headwear, so a colour here does not mean a hat is worn;
   * `hatStyle` decides that.
   */
  readonly hatColor: number;
  /**
   * Null where the preset has no picture. In the table only indexes 0 and 1 have one, so readers
   * need to handle null.
   */
  readonly imagePath: string | null;

  /**
   * Fields are passed by name because several neighbours share a type, and swapped colours or
   * strings would still compile if passed by position. Values are stored without a range check.
   */
  constructor(fields: {
    index: number;
    name: string;
    title: string;
    emoji: string;
    bodyColor: number;
    bodyShadeColor: number;
    hatStyle: BeanHatStyle;
    glassesStyle: BeanGlassesStyle;
    hatColor: number;
    imagePath?: string | null;
  }) {
    this.index = fields.index;
    this.name = fields.name;
    this.title = fields.title;
    this.emoji = fields.emoji;
    this.bodyColor = fields.bodyColor;
    this.bodyShadeColor = fields.bodyShadeColor;
    this.hatStyle = fields.hatStyle;
    this.glassesStyle = fields.glassesStyle;
    this.hatColor = fields.hatColor;
    // An omitted path and an explicit null both end as null, which leaves readers one absent value
    // to test.
    this.imagePath = fields.imagePath ?? null;
    // Has to stay last, because assigning to a frozen object throws in module code. `readonly` is
    // checked only at compile time, while the freeze also holds at run time for instances shared
    // by all callers. The fields are primitives, so a shallow freeze covers everything.
    Object.freeze(this);
  }
}

/**
 * Both style objects use the key `none`, hence the renaming. These constants must stand above the
 * table, which reads them while the module loads.
 */
const { none: noHat } = BeanHatStyle;
/**
 * Equals `noHat` at run time and in type, so the compiler would not notice the two being swapped.
 */
const { none: noGlasses } = BeanGlassesStyle;

/** The 16 presets in index order; an avatar index addresses this list. */
export const avatarPresets: readonly AvatarPreset[] = Object.freeze([
  new AvatarPreset({
    index: 0,
    name: "Explorer Blu",
    title: "Jungle Relic Hunter",
    emoji: "🧭",
    bodyColor: 0xff4ea8de,
    bodyShadeColor: 0xff2874a6,
    hatStyle: BeanHatStyle.safariHelmet,
    glassesStyle: BeanGlassesStyle.roundSpectacles,
    hatColor: 0xffdcc39c,
    imagePath: "assets/images/jungle_explorer.jpg",
  }),
  new AvatarPreset({
    index: 1,
    name: "Professor Plum",
    title: "Anime Card Master",
    emoji: "🃏",
    bodyColor: 0xff7b4b94,
    bodyShadeColor: 0xff512e67,
    hatStyle: noHat,
    glassesStyle: BeanGlassesStyle.roundTealGlasses,
    hatColor: 0xffd9b382,
    imagePath: "assets/images/card_master.jpg",
  }),
  new AvatarPreset({
    index: 2,
    name: "Sir Violet",
    title: "Glowing Blade Knight",
    emoji: "\u2694\uFE0F",
    bodyColor: 0xff8e5b9e,
    bodyShadeColor: 0xff5e376d,
    hatStyle: BeanHatStyle.knightHelmet,
    glassesStyle: noGlasses,
    hatColor: 0xff94a3b8,
  }),
  new AvatarPreset({
    index: 3,
    name: "Baron Crimson",
    title: "Monocle Mastermind",
    emoji: "🧐",
    bodyColor: 0xffe63946,
    bodyShadeColor: 0xffa8202c,
    hatStyle: noHat,
    glassesStyle: BeanGlassesStyle.monocle,
    hatColor: 0xffd9b382,
  }),
  new AvatarPreset({
    index: 4,
    name: "Starry Rosé",
    title: "Pink Mystic Wizard",
    emoji: "🪄",
    bodyColor: 0xfff2789f,
    bodyShadeColor: 0xffc94a75,
    hatStyle: BeanHatStyle.wizardHat,
    glassesStyle: BeanGlassesStyle.roundSpectacles,
    hatColor: 0xff7c4d9b,
  }),
  new AvatarPreset({
    index: 5,
    name: "Ranger Moss",
    title: "Hooded Tome Scholar",
    emoji: "📖",
    bodyColor: 0xff99b85b,
    bodyShadeColor: 0xff6b8735,
    hatStyle: BeanHatStyle.rangerHood,
    glassesStyle: BeanGlassesStyle.roundSpectacles,
    hatColor: 0xff6e8b3d,
  }),
  new AvatarPreset({
    index: 6,
    name: "Detective Red",
    title: "Fedora Juggler",
    emoji: "🎩",
    bodyColor: 0xffdc2f2f,
    bodyShadeColor: 0xff9b1b1b,
    hatStyle: BeanHatStyle.fedoraHat,
    glassesStyle: noGlasses,
    hatColor: 0xff8d493a,
  }),
  new AvatarPreset({
    index: 7,
    name: "Berserker Azure",
    title: "Tavern Axe Warrior",
    emoji: "🪓",
    bodyColor: 0xff3a96dd,
    bodyShadeColor: 0xff1e6091,
    hatStyle: BeanHatStyle.spikyHair,
    glassesStyle: noGlasses,
    hatColor: 0xff1f2937,
  }),
  new AvatarPreset({
    index: 8,
    name: "Archmage Verde",
    title: "Beach Spellcaster",
    emoji: "✨",
    bodyColor: 0xff76c859,
    bodyShadeColor: 0xff4c9533,
    hatStyle: BeanHatStyle.wizardHat,
    glassesStyle: noGlasses,
    hatColor: 0xff7e57c2,
  }),
  new AvatarPreset({
    index: 9,
    name: "Scholar Tangy",
    title: "Grand Library Sage",
    emoji: "👓",
    bodyColor: 0xfff49d37,
    bodyShadeColor: 0xffc86d14,
    hatStyle: noHat,
    glassesStyle: BeanGlassesStyle.squareGlasses,
    hatColor: 0xffd9b382,
  }),
  new AvatarPreset({
    index: 10,
    name: "Sunny Citron",
    title: "Golden Beach Bean",
    emoji: "\u2600\uFE0F",
    bodyColor: 0xfff5cb42,
    bodyShadeColor: 0xffd4a017,
    hatStyle: noHat,
    glassesStyle: noGlasses,
    hatColor: 0xffd9b382,
  }),
  new AvatarPreset({
    index: 11,
    name: "Nomad Aqua",
    title: "Cloaked Desert Mystic",
    emoji: "\u{1F3DC}\uFE0F",
    bodyColor: 0xff48a9c5,
    bodyShadeColor: 0xff28738a,
    hatStyle: BeanHatStyle.turbanHood,
    glassesStyle: noGlasses,
    hatColor: 0xff2a7b76,
  }),
  new AvatarPreset({
    index: 12,
    name: "StrawBean Luffy",
    title: "Grand Line Bean",
    emoji: "👒",
    bodyColor: 0xffef476f,
    bodyShadeColor: 0xffb52648,
    hatStyle: BeanHatStyle.strawHat,
    glassesStyle: noGlasses,
    hatColor: 0xfff4c95d,
  }),
  new AvatarPreset({
    index: 13,
    name: "Shinobi Bean",
    title: "Hidden Leaf Stache",
    emoji: "🍥",
    bodyColor: 0xfff77f00,
    bodyShadeColor: 0xffc05c00,
    hatStyle: BeanHatStyle.ninjaHeadband,
    glassesStyle: noGlasses,
    hatColor: 0xff334155,
  }),
  new AvatarPreset({
    index: 14,
    name: "Saiyan Bean",
    title: "Golden Aura Fighter",
    emoji: "🐉",
    bodyColor: 0xff4361ee,
    bodyShadeColor: 0xff273c99,
    hatStyle: BeanHatStyle.saiyanHair,
    glassesStyle: noGlasses,
    hatColor: 0xfffacc15,
  }),
  new AvatarPreset({
    index: 15,
    name: "Chef RamenBean",
    title: "Tavern Noodle Master",
    emoji: "🍜",
    bodyColor: 0xfffb6f92,
    bodyShadeColor: 0xffc94265,
    hatStyle: BeanHatStyle.chefHat,
    glassesStyle: BeanGlassesStyle.roundSpectacles,
    hatColor: 0xfff8fafc,
  }),
]);

/**
 * 15 for the 16 presets. Taken from the table's length, so an added preset becomes selectable
 * without a change here; the table must keep at least one entry.
 */
const lastAvatarIndex = avatarPresets.length - 1;

/**
 * Brings any avatar index from outside (a player record, a chat message, a saved preference) into
 * the table's range, so every value selects some preset instead of failing.
 */
export function clampAvatarIndex(index: number): number {
  // NaN would pass through `trunc`, `max` and `min` unchanged and select nothing. The infinities
  // need no such case, as they end at the bounds.
  if (Number.isNaN(index)) return 0;
  // Truncation comes in because a fractional index addresses no element: 3.9 gives 3, -2 gives 0
  // and 40 gives 15.
  return Math.min(lastAvatarIndex, Math.max(0, Math.trunc(index)));
}

/** The preset for an avatar index, clamped into the table first. */
export function avatarPresetAt(index: number): AvatarPreset {
  // Returns the table's own frozen instance, not a copy, so equal indexes give the same object.
  // For index 99 the result is the last preset, whose `index` reads 15 rather than the number
  // asked for.
  return avatarPresets[clampAvatarIndex(index)];
}
