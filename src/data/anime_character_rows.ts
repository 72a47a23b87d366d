/*
 * Turns a hand-written catalogue, grouped by category, into two frozen lists while the module
 * loads. The data flows one way: difficulty constants and card colours feed the literal rows, the
 * rows sit inside category groups, and the groups are then mapped once to category names and once,
 * flattened, to AnimeCharacter instances. Declaration order matters, because each constant is read
 * by those after it and a `const` can't be read before its own line has run. The database module
 * draws from the flattened list and compares category and series text with the player's selection,
 * so edits to the rows change which characters can be drawn and which guesses count.
 */
import { AnimeCharacter, CharacterDifficulty } from "../models/anime_character";

/**
 * Gives the rows bare names for the difficulty values, and has to stand above the catalogue
 * literal, which reads them while the module loads. CharacterDifficulty serves here as a run-time
 * object and in the row type as a type, so its import must stay an ordinary one: with `import
 * type` there would be no object to take these values from. The models module must also have
 * finished loading by now. If it came to import from here, the cycle could reach this line before
 * CharacterDifficulty is initialised and throw. A further difficulty level has to be added to this
 * list before a row can use its bare name.
 */
const { easy, medium, hard } = CharacterDifficulty;

/** The 42 card colours of the catalogue, opaque ARGB. */
const Accent = Object.freeze({
  red500: 0xffef4444,
  red600: 0xffdc2626,
  red700: 0xffb91c1c,
  orange400: 0xfffb923c,
  orange500: 0xfff97316,
  orange600: 0xffea580c,
  amber400: 0xfffbbf24,
  amber500: 0xfff59e0b,
  amber700: 0xffb45309,
  yellow400: 0xfffacc15,
  yellow500: 0xffeab308,
  lime500: 0xff84cc16,
  green500: 0xff22c55e,
  green600: 0xff16a34a,
  green700: 0xff15803d,
  emerald500: 0xff10b981,
  emerald700: 0xff047857,
  teal400: 0xff2dd4bf,
  teal600: 0xff0d9488,
  cyan400: 0xff22d3ee,
  cyan600: 0xff0891b2,
  sky400: 0xff38bdf8,
  sky600: 0xff0284c7,
  blue400: 0xff60a5fa,
  blue500: 0xff3b82f6,
  blue700: 0xff1d4ed8,
  indigo500: 0xff6366f1,
  indigo700: 0xff4338ca,
  violet400: 0xffa78bfa,
  violet600: 0xff7c3aed,
  purple500: 0xffa855f7,
  purple700: 0xff7e22ce,
  fuchsia500: 0xffd946ef,
  pink400: 0xfff472b6,
  pink500: 0xffec4899,
  pink600: 0xffdb2777,
  rose500: 0xfff43f5e,
  rose700: 0xffbe123c,
  slate500: 0xff64748b,
  slate700: 0xff334155,
  zinc500: 0xff71717a,
  stone600: 0xff57534e,
} as const);

/**
 * One character as written in the literal, before it becomes an AnimeCharacter. It has no category
 * of its own, since the builder at the end takes that from the enclosing group and uses it as the
 * series too when `series` is absent. The Goku row thus gets "Dragon Ball" for both, while Saitama
 * gets the series "One Punch Man" and the category "Mixed Anime". The builder copies field by
 * field, so a field added here reaches no character until it is also passed on there. An empty
 * string in `series` would be kept, because `??` replaces only null and undefined.
 */
interface Row {
  /**
   * Identity used when a match excludes characters: the draw drops a candidate if the excluded set
   * holds exactly this string, with no trimming or change of case. Ids therefore have to be unique
   * across the whole catalogue, not just within a group, or excluding one character would remove
   * its namesake too. The type is a plain string, so that rule rests on the data. Custom
   * characters share the pool with these rows, and one with an equal id would be excluded along
   * with the built-in one. The id need not follow the displayed name: "shigeo_kageyama" is shown
   * as "Mob". Changing an id makes exclusions holding the old one miss.
   */
  readonly id: string;
  /**
   * Main name, and the first text a guess is compared with. Both sides pass through normalizeName
   * and must then be equal as a whole, so a fragment is not enough: "Monkey" alone does not hit
   * "Monkey D. Luffy". Equality is also what makes a one-letter name such as "L" workable, since a
   * containment test would accept it inside countless other words. A guess that normalises to an
   * empty string is refused before the comparison, so a name that normalised to nothing could not
   * be guessed by itself. Names may repeat between rows without confusing the match, because a
   * guess is tested against one given character.
   */
  readonly name: string;
  /**
   * Further accepted answers, tried only when the main name did not match. Short forms are not
   * derived from the name, so they have to be listed: "Luffy" and "Zoro" count because their rows
   * spell them out. The order has no effect on the result, as one equal entry is enough, and an
   * empty array is valid and leaves the main name as the sole answer. Aliases need not be unique
   * across characters, because a guess is checked against a single character and not looked up in
   * the catalogue. A new alias also means rereading the row's description, which must not give it
   * away.
   */
  readonly aliases: readonly string[];
  /** Only for "Mixed Anime", whose rows keep their own series. */
  readonly series?: string;
  /**
   * Text from which the character is to be recognised, passed on to the AnimeCharacter unchanged.
   * The ban on spelling out names concerns the row's own name and aliases; another character's may
   * appear. The detective in the "Death Note" group is said to hunt Kira, which is an alias of
   * Light Yagami, and the Yuji Itadori text mentions the King of Curses, an alias of Ryomen
   * Sukuna. Nothing in the builder compares the text with the names, so whoever edits a
   * description, a name or an alias has to keep them apart by hand. Neither the draw nor the guess
   * check reads this field.
   */
  readonly description: string;
  /**
   * Rating that every row must state, since the field is required and has no default. It travels
   * with the character but does not steer the draw: selectCharacter neither filters by it nor
   * weights it, so an easy and a hard row in the same pool have equal chances. With only "Demon
   * Slayer" selected, no custom characters and no exclusions, the pool holds ten rows, and Akaza,
   * the one hard entry, comes up with a chance of 1 in 10, just like Tanjiro. Re-rating a row
   * therefore changes what the character reports about itself, not how often it is picked.
   */
  readonly difficulty: CharacterDifficulty;
  /**
   * A string and not a single character, because an emoji may take several UTF-16 units: "⭐" has a
   * length of 1, "🍥" of 2, and the dagger on the Minato row of 3, as an invisible variation
   * selector follows its surrogate pair. Code that cuts the badge by index or limits it by length
   * can split it, and an editor that strips the selector may change how it is drawn. Badges repeat
   * between rows, for example the flame for both Ace and Rengoku and the dagger for Minato, Mihawk
   * and Sung Jinwoo, so a badge can't identify a character.
   */
  readonly badgeEmoji: string;
  /**
   * Packed as 0xAARRGGBB. For orange500, 0xfff97316, that means alpha 255, red 249, green 115 and
   * blue 22. The opaque alpha puts the number above the signed 32-bit range, so a bitwise result
   * can turn negative: `value | 0` gives -429290 here, while `value >>> 0` keeps 4294538006. CSS
   * hex notation puts alpha last, so the number can't be printed as it stands; masking with
   * 0xffffff leaves f97316. Pad that to six digits, since teal600 would otherwise shrink from
   * 0d9488 to d9488. The type accepts any number, and several characters may share a colour.
   */
  readonly accentColorValue: number;
}

/**
 * A category with its characters, nested so that the category text is written once and not on each
 * row. The position of a group sets its place in the exported names and the place of its
 * characters in the flattened list, so moving a group reorders both together. Each group yields
 * one exported name whatever it holds. A group with no rows would still be offered as a category,
 * yet selecting it alone would match no character, and baseList would then fall back to the whole
 * catalogue. Two groups with the same text would list that name twice, while a selection of it
 * would gather the rows of both.
 */
interface CategoryRows {
  /**
   * Does three jobs: it is exported as a selectable name, stored as each character's category, and
   * used as the series of rows without one. A rename changes all three, and selections holding the
   * old text stop matching it. The database trims and lower-cases the player's entry but only
   * lower-cases this side, so a stray space at either end here would prevent a match. "All" and
   * "All Anime", in any case, are taken there to mean the whole catalogue and can't name a group.
   * Series text is matched too: "Mixed Anime" selects 15 characters, whereas "Fullmetal Alchemist"
   * selects just Edward Elric and Roy Mustang.
   */
  readonly category: string;
  /**
   * Order is kept, as the builder flattens the groups without sorting, and it decides which
   * character a drawn index means. "Naruto" fills indexes 0 to 11 with its 12 rows, so Goku stands
   * at 12 and, after 11 "Dragon Ball" rows, Luffy at 23. With the whole catalogue as the pool and
   * nothing excluded, the random word 130 gives 130 % 118 = 12, hence Goku. One more "Naruto" row
   * would make that 130 % 119 = 11, a different character, so a scripted random source depends on
   * both the order and the number of rows. `readonly` here is checked at compile time only; the
   * freeze applies to the exported lists, not to this array.
   */
  readonly rows: readonly Row[];
}

// Descriptions are what Crewmates read and what companion bots mine clue words from, so none
// of them spells out the character's own name or aliases.
const catalogue: readonly CategoryRows[] = [
  {
    category: "Naruto",
    rows: [
      {
        id: "naruto_uzumaki",
        name: "Naruto Uzumaki",
        aliases: ["Naruto", "Uzumaki Naruto", "Seventh Hokage"],
        description:
          "Hyperactive ninja of the Hidden Leaf Village who hosts the Nine-Tails fox and dreams of becoming Hokage.",
        difficulty: easy,
        badgeEmoji: "🍥",
        accentColorValue: Accent.orange500,
      },
      {
        id: "sasuke_uchiha",
        name: "Sasuke Uchiha",
        aliases: ["Sasuke", "Uchiha Sasuke"],
        description:
          "Brooding lone survivor of a fallen clan who wields the Sharingan and crackling lightning techniques in his quest for revenge.",
        difficulty: easy,
        badgeEmoji: "🦅",
        accentColorValue: Accent.indigo700,
      },
      {
        id: "kakashi_hatake",
        name: "Kakashi Hatake",
        aliases: ["Kakashi", "Copy Ninja Kakashi", "Sixth Hokage"],
        description:
          "Masked, silver-haired teacher of Team 7 with a borrowed Sharingan eye who is always late and never without his favourite novel.",
        difficulty: easy,
        badgeEmoji: "📖",
        accentColorValue: Accent.slate500,
      },
      {
        id: "itachi_uchiha",
        name: "Itachi Uchiha",
        aliases: ["Itachi", "Uchiha Itachi"],
        description:
          "Calm, soft-spoken rogue ninja of the Akatsuki whose crimson eyes cast illusions and who is feared as the prodigy who slew his own clan.",
        difficulty: easy,
        badgeEmoji: "🌙",
        accentColorValue: Accent.red700,
      },
      {
        id: "sakura_haruno",
        name: "Sakura Haruno",
        aliases: ["Sakura", "Haruno Sakura"],
        description:
          "Pink-haired medical ninja of Team 7 whose precise chakra control gives her punches enough force to shatter the ground.",
        difficulty: easy,
        badgeEmoji: "🌸",
        accentColorValue: Accent.pink400,
      },
      {
        id: "gaara",
        name: "Gaara",
        aliases: ["Gaara of the Desert", "Fifth Kazekage"],
        description:
          "Red-haired ninja of the Hidden Sand who bends sand from the gourd on his back and carries the One-Tailed beast within him.",
        difficulty: easy,
        badgeEmoji: "🏜️",
        accentColorValue: Accent.amber700,
      },
      {
        id: "jiraiya",
        name: "Jiraiya",
        aliases: ["Pervy Sage", "Toad Sage"],
        description:
          "Legendary toad-summoning Sannin with a mane of white hair who writes racy novels and trains the future hero of the Hidden Leaf.",
        difficulty: medium,
        badgeEmoji: "🐸",
        accentColorValue: Accent.green600,
      },
      {
        id: "madara_uchiha",
        name: "Madara Uchiha",
        aliases: ["Madara", "Uchiha Madara"],
        description:
          "Legendary co-founder of the Hidden Leaf and rival of the First Hokage, a warrior whose ambition threatens the entire ninja world.",
        difficulty: medium,
        badgeEmoji: "☄️",
        accentColorValue: Accent.red600,
      },
      {
        id: "hinata_hyuga",
        name: "Hinata Hyuga",
        aliases: ["Hinata", "Hyuga Hinata"],
        description:
          "Shy, gentle heiress of a noble clan whose pale Byakugan eyes see chakra points and whose Gentle Fist strikes them with precision.",
        difficulty: medium,
        badgeEmoji: "💜",
        accentColorValue: Accent.violet400,
      },
      {
        id: "rock_lee",
        name: "Rock Lee",
        aliases: ["Lee", "Bushy Brows"],
        description:
          "Green-jumpsuited ninja who cannot use ninjutsu or genjutsu and instead masters pure taijutsu through relentless, youthful training.",
        difficulty: medium,
        badgeEmoji: "🥋",
        accentColorValue: Accent.green500,
      },
      {
        id: "shikamaru_nara",
        name: "Shikamaru Nara",
        aliases: ["Shikamaru", "Nara Shikamaru"],
        description:
          "Lazy genius strategist who finds everything a drag, loves watching clouds, and traps his opponents by binding them with his shadow.",
        difficulty: medium,
        badgeEmoji: "♟️",
        accentColorValue: Accent.emerald700,
      },
      {
        id: "minato_namikaze",
        name: "Minato Namikaze",
        aliases: ["Minato", "Fourth Hokage", "Yellow Flash"],
        description:
          "Blond prodigy of the Hidden Leaf famed for teleporting across battlefields to his marked kunai at a speed that made him a legend.",
        difficulty: medium,
        badgeEmoji: "🗡️",
        accentColorValue: Accent.yellow500,
      },
    ],
  },
  {
    category: "Dragon Ball",
    rows: [
      {
        id: "son_goku",
        name: "Goku",
        aliases: ["Son Goku", "Kakarot"],
        description:
          "Cheerful Saiyan martial artist raised on Earth who loves food and fighting, fires the Kamehameha, and always seeks stronger rivals.",
        difficulty: easy,
        badgeEmoji: "🐉",
        accentColorValue: Accent.orange600,
      },
      {
        id: "vegeta",
        name: "Vegeta",
        aliases: ["Prince Vegeta", "Prince of All Saiyans"],
        description:
          "Proud Saiyan royal with a sharp widow's peak and a fierce temper who is obsessed with surpassing his low-class rival in every battle.",
        difficulty: easy,
        badgeEmoji: "👑",
        accentColorValue: Accent.blue700,
      },
      {
        id: "son_gohan",
        name: "Gohan",
        aliases: ["Son Gohan", "Great Saiyaman"],
        description:
          "Half-Saiyan scholar with vast hidden potential who would rather study than fight but unleashes fearsome power to protect his friends.",
        difficulty: easy,
        badgeEmoji: "📚",
        accentColorValue: Accent.purple500,
      },
      {
        id: "piccolo",
        name: "Piccolo",
        aliases: ["Piccolo Jr."],
        description:
          "Stern green Namekian warrior in a weighted turban and cape who goes from bitter enemy to devoted mentor of a young half-Saiyan.",
        difficulty: easy,
        badgeEmoji: "💚",
        accentColorValue: Accent.lime500,
      },
      {
        id: "frieza",
        name: "Frieza",
        aliases: ["Lord Frieza", "Freeza"],
        description:
          "Ruthless galactic tyrant who rules a vast space empire with icy politeness and dreads the legend of a golden-haired Super Saiyan.",
        difficulty: easy,
        badgeEmoji: "👽",
        accentColorValue: Accent.violet600,
      },
      {
        id: "future_trunks",
        name: "Trunks",
        aliases: ["Future Trunks", "Trunks Briefs"],
        description:
          "Sword-wielding half-Saiyan who travels back in time from a ruined timeline to warn the heroes about a pair of deadly androids.",
        difficulty: easy,
        badgeEmoji: "⚔️",
        accentColorValue: Accent.sky600,
      },
      {
        id: "bulma",
        name: "Bulma",
        aliases: ["Bulma Briefs"],
        description:
          "Brilliant inventor and heiress of Capsule Corporation who built the Dragon Radar and set off the first quest for the seven wishing orbs.",
        difficulty: medium,
        badgeEmoji: "🔧",
        accentColorValue: Accent.teal400,
      },
      {
        id: "krillin",
        name: "Krillin",
        aliases: ["Kuririn"],
        description:
          "Bald, brave monk-trained fighter with six dots on his forehead, the hero's oldest best friend and master of the Destructo Disc.",
        difficulty: medium,
        badgeEmoji: "💿",
        accentColorValue: Accent.amber500,
      },
      {
        id: "cell",
        name: "Cell",
        aliases: ["Perfect Cell"],
        description:
          "Bio-engineered android from a grim future built from the genes of great fighters, who absorbs others to reach his flawless final form.",
        difficulty: medium,
        badgeEmoji: "🐞",
        accentColorValue: Accent.green700,
      },
      {
        id: "majin_buu",
        name: "Majin Buu",
        aliases: ["Buu", "Kid Buu"],
        description:
          "Ancient pink magical being with a childlike temper who can turn anyone into candy, regenerate from any wound, and absorb others.",
        difficulty: medium,
        badgeEmoji: "🍬",
        accentColorValue: Accent.pink500,
      },
      {
        id: "beerus",
        name: "Beerus",
        aliases: ["Lord Beerus", "God of Destruction"],
        description:
          "Purple catlike deity who sleeps for decades, wakes to sample the finest food on Earth, and erases planets whenever he gets annoyed.",
        difficulty: medium,
        badgeEmoji: "🪐",
        accentColorValue: Accent.purple700,
      },
    ],
  },
  {
    category: "One Piece",
    rows: [
      {
        id: "monkey_d_luffy",
        name: "Monkey D. Luffy",
        aliases: ["Luffy", "Straw Hat Luffy", "Mugiwara"],
        description:
          "Rubber-bodied captain of the Straw Hat Pirates who wears a treasured straw hat and aims to become King of the Pirates.",
        difficulty: easy,
        badgeEmoji: "👒",
        accentColorValue: Accent.red500,
      },
      {
        id: "roronoa_zoro",
        name: "Roronoa Zoro",
        aliases: ["Zoro", "Pirate Hunter Zoro"],
        description:
          "Green-haired swordsman who fights with three swords, one clenched in his teeth, and gets hopelessly lost wherever he goes.",
        difficulty: easy,
        badgeEmoji: "⚔️",
        accentColorValue: Accent.emerald500,
      },
      {
        id: "vinsmoke_sanji",
        name: "Sanji",
        aliases: ["Black Leg Sanji", "Vinsmoke Sanji"],
        description:
          "Chain-smoking ship's cook with a curly eyebrow who fights only with kicks to protect his hands and swoons over every beautiful woman.",
        difficulty: easy,
        badgeEmoji: "🍳",
        accentColorValue: Accent.yellow400,
      },
      {
        id: "nami",
        name: "Nami",
        aliases: ["Cat Burglar Nami"],
        description:
          "Quick-witted navigator who loves money and tangerines, reads the weather like no one else, and dreams of mapping the entire world.",
        difficulty: easy,
        badgeEmoji: "🍊",
        accentColorValue: Accent.orange400,
      },
      {
        id: "tony_tony_chopper",
        name: "Tony Tony Chopper",
        aliases: ["Chopper", "Cotton Candy Lover"],
        description:
          "Blue-nosed reindeer doctor who ate a Devil Fruit that made him part human and who wriggles with joy whenever someone praises him.",
        difficulty: easy,
        badgeEmoji: "🦌",
        accentColorValue: Accent.rose500,
      },
      {
        id: "nico_robin",
        name: "Nico Robin",
        aliases: ["Robin", "Devil Child"],
        description:
          "Calm, mysterious archaeologist who sprouts extra arms wherever she likes and seeks the lost history carved into ancient stone tablets.",
        difficulty: medium,
        badgeEmoji: "📜",
        accentColorValue: Accent.purple500,
      },
      {
        id: "portgas_d_ace",
        name: "Portgas D. Ace",
        aliases: ["Ace", "Fire Fist Ace"],
        description:
          "Freckled, easygoing pirate commander whose body turns into flame, known for dozing off mid-meal and for adoring his little brother.",
        difficulty: easy,
        badgeEmoji: "🔥",
        accentColorValue: Accent.orange600,
      },
      {
        id: "shanks",
        name: "Shanks",
        aliases: ["Red-Haired Shanks", "Akagami"],
        description:
          "Easygoing pirate emperor with three scars over one eye who lost an arm saving a village boy and left him his treasured hat.",
        difficulty: easy,
        badgeEmoji: "🍶",
        accentColorValue: Accent.red700,
      },
      {
        id: "trafalgar_law",
        name: "Trafalgar Law",
        aliases: ["Law", "Trafalgar D. Water Law", "Surgeon of Death"],
        description:
          "Cool-headed pirate captain and doctor with a long nodachi who can slice, swap and rebuild anything inside his spherical Room.",
        difficulty: medium,
        badgeEmoji: "🩺",
        accentColorValue: Accent.yellow500,
      },
      {
        id: "usopp",
        name: "Usopp",
        aliases: ["Sogeking", "God Usopp"],
        description:
          "Long-nosed sharpshooter and teller of outrageous tall tales who is a coward at heart but stands firm whenever his friends need him.",
        difficulty: medium,
        badgeEmoji: "🎯",
        accentColorValue: Accent.amber500,
      },
      {
        id: "donquixote_doflamingo",
        name: "Donquixote Doflamingo",
        aliases: ["Doflamingo", "Doffy", "Joker"],
        description:
          "Flamboyant pirate warlord in a pink feather coat and sunglasses who controls people like puppets with invisible strings.",
        difficulty: medium,
        badgeEmoji: "🦩",
        accentColorValue: Accent.pink600,
      },
      {
        id: "dracule_mihawk",
        name: "Dracule Mihawk",
        aliases: ["Mihawk", "Hawk-Eyes", "Hawk-Eyes Mihawk"],
        description:
          "Stoic swordsman with piercing golden eyes and a huge black blade, the greatest in the world, who sails alone in a coffin-shaped boat.",
        difficulty: medium,
        badgeEmoji: "🗡️",
        accentColorValue: Accent.slate700,
      },
    ],
  },
  {
    category: "Attack on Titan",
    rows: [
      {
        id: "eren_yeager",
        name: "Eren Yeager",
        aliases: ["Eren", "Eren Jaeger", "Attack Titan"],
        description:
          "Hot-headed survivor of a Titan attack on his hometown who swears to wipe every last Titan from the world and joins the Survey Corps.",
        difficulty: easy,
        badgeEmoji: "🔑",
        accentColorValue: Accent.green700,
      },
      {
        id: "levi_ackerman",
        name: "Levi Ackerman",
        aliases: ["Levi", "Captain Levi"],
        description:
          "Short, stern squad captain famed as humanity's strongest soldier, who holds his blades in a reverse grip and is obsessed with cleaning.",
        difficulty: easy,
        badgeEmoji: "🧹",
        accentColorValue: Accent.slate500,
      },
      {
        id: "mikasa_ackerman",
        name: "Mikasa Ackerman",
        aliases: ["Mikasa"],
        description:
          "Stoic, supremely skilled soldier who never takes off her red scarf and is fiercely devoted to protecting her adoptive brother.",
        difficulty: easy,
        badgeEmoji: "🧣",
        accentColorValue: Accent.red600,
      },
      {
        id: "armin_arlert",
        name: "Armin Arlert",
        aliases: ["Armin"],
        description:
          "Timid but brilliant blond strategist of the Survey Corps who dreams of seeing the ocean and outthinks enemies he cannot outfight.",
        difficulty: easy,
        badgeEmoji: "🌊",
        accentColorValue: Accent.sky400,
      },
      {
        id: "erwin_smith",
        name: "Erwin Smith",
        aliases: ["Erwin", "Commander Erwin"],
        description:
          "Charismatic commander of the Survey Corps who leads bold, costly missions beyond the walls in pursuit of the truth about the world.",
        difficulty: medium,
        badgeEmoji: "🎖️",
        accentColorValue: Accent.blue700,
      },
      {
        id: "reiner_braun",
        name: "Reiner Braun",
        aliases: ["Reiner", "Armored Titan"],
        description:
          "Broad-shouldered, dependable cadet who acts as an older brother to his whole squad, though a heavy sense of duty weighs on him.",
        difficulty: medium,
        badgeEmoji: "🛡️",
        accentColorValue: Accent.amber700,
      },
      {
        id: "zeke_yeager",
        name: "Zeke Yeager",
        aliases: ["Zeke", "Beast Titan"],
        description:
          "Bearded, bespectacled warrior from across the sea who loves baseball and hurls boulders with terrifying precision in battle.",
        difficulty: medium,
        badgeEmoji: "⚾",
        accentColorValue: Accent.stone600,
      },
      {
        id: "hange_zoe",
        name: "Hange Zoe",
        aliases: ["Hange", "Hanji Zoe"],
        description:
          "Eccentric, goggle-wearing squad leader and scientist of the Survey Corps who is wildly enthusiastic about capturing and studying Titans.",
        difficulty: medium,
        badgeEmoji: "🥽",
        accentColorValue: Accent.teal600,
      },
      {
        id: "sasha_braus",
        name: "Sasha Braus",
        aliases: ["Sasha", "Potato Girl"],
        description:
          "Cheerful, always hungry hunter's daughter from a mountain village who is a gifted archer and sneaks food even during strict ceremonies.",
        difficulty: medium,
        badgeEmoji: "🥔",
        accentColorValue: Accent.amber400,
      },
      {
        id: "annie_leonhart",
        name: "Annie Leonhart",
        aliases: ["Annie", "Female Titan"],
        description:
          "Aloof, icy cadet with a deadly kicking martial-arts style taught by her father, who keeps to herself and trains only to survive.",
        difficulty: medium,
        badgeEmoji: "🥾",
        accentColorValue: Accent.cyan400,
      },
    ],
  },
  {
    category: "Demon Slayer",
    rows: [
      {
        id: "tanjiro_kamado",
        name: "Tanjiro Kamado",
        aliases: ["Tanjiro", "Kamado Tanjiro"],
        description:
          "Kind-hearted boy with a keen nose and a checkered haori who hunts demons to find a cure for his sister, who was turned into one.",
        difficulty: easy,
        badgeEmoji: "🎴",
        accentColorValue: Accent.green600,
      },
      {
        id: "nezuko_kamado",
        name: "Nezuko Kamado",
        aliases: ["Nezuko", "Kamado Nezuko"],
        description:
          "Gentle girl turned demon who wears a bamboo muzzle, rests in a wooden box by day, and still fiercely protects her older brother.",
        difficulty: easy,
        badgeEmoji: "🎋",
        accentColorValue: Accent.pink500,
      },
      {
        id: "zenitsu_agatsuma",
        name: "Zenitsu Agatsuma",
        aliases: ["Zenitsu", "Agatsuma Zenitsu"],
        description:
          "Cowardly, whining swordsman with bright yellow hair who unleashes lightning-fast Thunder Breathing only when he falls asleep.",
        difficulty: easy,
        badgeEmoji: "🌩️",
        accentColorValue: Accent.yellow400,
      },
      {
        id: "inosuke_hashibira",
        name: "Inosuke Hashibira",
        aliases: ["Inosuke", "Hashibira Inosuke", "Boar Head"],
        description:
          "Wild, shirtless swordsman raised by beasts in the mountains who hides his face under an animal mask and fights with two jagged blades.",
        difficulty: easy,
        badgeEmoji: "🐗",
        accentColorValue: Accent.sky600,
      },
      {
        id: "kyojuro_rengoku",
        name: "Kyojuro Rengoku",
        aliases: ["Rengoku", "Rengoku Kyojuro", "Flame Hashira"],
        description:
          "Blazing, ever-enthusiastic Hashira with fiery hair and burning sword forms who shouts with delight at every bite of a good meal.",
        difficulty: easy,
        badgeEmoji: "🔥",
        accentColorValue: Accent.orange500,
      },
      {
        id: "giyu_tomioka",
        name: "Giyu Tomioka",
        aliases: ["Giyu", "Water Hashira"],
        description:
          "Quiet, socially awkward swordsman in a half-patterned haori who masters Water Breathing and once spared a boy and his demon sister.",
        difficulty: medium,
        badgeEmoji: "💧",
        accentColorValue: Accent.blue500,
      },
      {
        id: "shinobu_kocho",
        name: "Shinobu Kocho",
        aliases: ["Shinobu", "Insect Hashira"],
        description:
          "Ever-smiling swordswoman with a butterfly-wing haori who is too slight to behead demons and instead slays them with poison.",
        difficulty: medium,
        badgeEmoji: "🦋",
        accentColorValue: Accent.violet400,
      },
      {
        id: "tengen_uzui",
        name: "Tengen Uzui",
        aliases: ["Tengen", "Sound Hashira"],
        description:
          "Towering former shinobi with a jeweled headband and twin cleavers who insists on doing everything in the most flamboyant way possible.",
        difficulty: medium,
        badgeEmoji: "💎",
        accentColorValue: Accent.fuchsia500,
      },
      {
        id: "muzan_kibutsuji",
        name: "Muzan Kibutsuji",
        aliases: ["Muzan", "Demon King"],
        description:
          "The very first demon, a pale and ruthless immortal who hides among humans in disguise and commands the Twelve Kizuki.",
        difficulty: medium,
        badgeEmoji: "🩸",
        accentColorValue: Accent.rose700,
      },
      {
        id: "akaza",
        name: "Akaza",
        aliases: ["Upper Moon Three"],
        description:
          "Tattooed demon martial artist with a snowflake-shaped fighting aura who battles bare-handed, admires strength, and despises the weak.",
        difficulty: hard,
        badgeEmoji: "💥",
        accentColorValue: Accent.pink600,
      },
    ],
  },
  {
    category: "Jujutsu Kaisen",
    rows: [
      {
        id: "satoru_gojo",
        name: "Gojo Satoru",
        aliases: ["Gojo", "Satoru Gojo", "The Honored One"],
        description:
          "Blindfolded, white-haired sorcerer who is the strongest of his era, shielded by an untouchable Infinity and eyes that see everything.",
        difficulty: easy,
        badgeEmoji: "🕶️",
        accentColorValue: Accent.sky400,
      },
      {
        id: "yuji_itadori",
        name: "Yuji Itadori",
        aliases: ["Yuji", "Itadori", "Itadori Yuji"],
        description:
          "Athletic, kind-hearted high schooler who swallows a cursed finger to save his friends and becomes the vessel of the King of Curses.",
        difficulty: easy,
        badgeEmoji: "🏃",
        accentColorValue: Accent.rose500,
      },
      {
        id: "ryomen_sukuna",
        name: "Ryomen Sukuna",
        aliases: ["Sukuna", "King of Curses"],
        description:
          "Ancient, four-armed cursed spirit split across twenty fingers whose cruel laughter comes from a mouth on his vessel's cheek.",
        difficulty: easy,
        badgeEmoji: "👹",
        accentColorValue: Accent.red700,
      },
      {
        id: "megumi_fushiguro",
        name: "Megumi Fushiguro",
        aliases: ["Megumi", "Fushiguro Megumi"],
        description:
          "Stoic first-year sorcerer with spiky black hair who summons shikigami beasts like divine dogs from his shadow with hand signs.",
        difficulty: easy,
        badgeEmoji: "🐺",
        accentColorValue: Accent.indigo500,
      },
      {
        id: "nobara_kugisaki",
        name: "Nobara Kugisaki",
        aliases: ["Nobara", "Kugisaki"],
        description:
          "Bold, fashion-loving first-year sorcerer from the countryside who fights curses with a hammer, nails and a straw voodoo doll.",
        difficulty: medium,
        badgeEmoji: "🔨",
        accentColorValue: Accent.amber700,
      },
      {
        id: "kento_nanami",
        name: "Kento Nanami",
        aliases: ["Nanami", "Nanamin"],
        description:
          "Weary former salaryman turned sorcerer in a suit and goggles who hates overtime and strikes weak points at a seven-to-three ratio.",
        difficulty: medium,
        badgeEmoji: "👔",
        accentColorValue: Accent.yellow500,
      },
      {
        id: "toji_fushiguro",
        name: "Toji Fushiguro",
        aliases: ["Toji", "Sorcerer Killer"],
        description:
          "Scarred mercenary born with no cursed energy at all but a monstrous physique, who hunts sorcerers for cash with cursed tools.",
        difficulty: medium,
        badgeEmoji: "🔪",
        accentColorValue: Accent.zinc500,
      },
      {
        id: "suguru_geto",
        name: "Suguru Geto",
        aliases: ["Geto", "Geto Suguru"],
        description:
          "Soft-spoken sorcerer with long black hair and stretched earlobes who swallows cursed spirits and commands them as his own army.",
        difficulty: medium,
        badgeEmoji: "🌀",
        accentColorValue: Accent.purple700,
      },
      {
        id: "aoi_todo",
        name: "Aoi Todo",
        aliases: ["Todo", "Todo Aoi"],
        description:
          "Muscular, scarred third-year sorcerer who asks everyone what type of woman they like and swaps places with a clap of his hands.",
        difficulty: medium,
        badgeEmoji: "👏",
        accentColorValue: Accent.stone600,
      },
      {
        id: "yuta_okkotsu",
        name: "Yuta Okkotsu",
        aliases: ["Yuta", "Okkotsu"],
        description:
          "Gentle special-grade student sorcerer haunted by the cursed spirit of his childhood sweetheart, bound to him by a promise ring.",
        difficulty: medium,
        badgeEmoji: "💍",
        accentColorValue: Accent.violet600,
      },
    ],
  },
  {
    category: "My Hero Academia",
    rows: [
      {
        id: "izuku_midoriya",
        name: "Izuku Midoriya",
        aliases: ["Deku", "Izuku", "Midoriya"],
        description:
          "Powerless boy who inherits the strength of the greatest hero, fills notebooks with hero notes, and breaks bones learning to control it.",
        difficulty: easy,
        badgeEmoji: "🥦",
        accentColorValue: Accent.green500,
      },
      {
        id: "katsuki_bakugo",
        name: "Katsuki Bakugo",
        aliases: ["Bakugo", "Kacchan", "Ground Zero"],
        description:
          "Explosive, foul-mouthed prodigy who sets off blasts from the sweat of his palms and is determined to become the number one hero.",
        difficulty: easy,
        badgeEmoji: "💣",
        accentColorValue: Accent.orange500,
      },
      {
        id: "shoto_todoroki",
        name: "Shoto Todoroki",
        aliases: ["Todoroki", "Shoto"],
        description:
          "Calm student with half-white, half-red hair who wields ice from his right side and fire from his left, and resents his famous father.",
        difficulty: easy,
        badgeEmoji: "🧊",
        accentColorValue: Accent.cyan600,
      },
      {
        id: "all_might",
        name: "All Might",
        aliases: ["Toshinori", "Toshinori Yagi", "Symbol of Peace"],
        description:
          "Towering number one hero with a blinding grin and two antenna-like bangs who rescues people with titanic punches and a booming laugh.",
        difficulty: easy,
        badgeEmoji: "💪",
        accentColorValue: Accent.blue500,
      },
      {
        id: "ochaco_uraraka",
        name: "Ochaco Uraraka",
        aliases: ["Uraraka", "Uravity"],
        description:
          "Cheerful, round-cheeked student who makes anything weightless with a touch of her fingertips and wants to earn money for her parents.",
        difficulty: easy,
        badgeEmoji: "🎈",
        accentColorValue: Accent.pink400,
      },
      {
        id: "shota_aizawa",
        name: "Shota Aizawa",
        aliases: ["Aizawa", "Eraser Head"],
        description:
          "Tired, scruffy homeroom teacher with a capture scarf and yellow goggles who cancels other people's powers just by looking at them.",
        difficulty: medium,
        badgeEmoji: "😴",
        accentColorValue: Accent.zinc500,
      },
      {
        id: "tomura_shigaraki",
        name: "Tomura Shigaraki",
        aliases: ["Shigaraki", "Shigaraki Tomura"],
        description:
          "Villain leader covered in severed hands who crumbles everything he touches to dust and seethes with hatred for heroes.",
        difficulty: medium,
        badgeEmoji: "🖐️",
        accentColorValue: Accent.slate700,
      },
      {
        id: "dabi",
        name: "Dabi",
        aliases: ["Cremation"],
        description:
          "Stitched, scarred villain with patches of burned skin who unleashes searing blue flames so hot that they scorch his own body.",
        difficulty: medium,
        badgeEmoji: "💙",
        accentColorValue: Accent.indigo500,
      },
      {
        id: "himiko_toga",
        name: "Himiko Toga",
        aliases: ["Toga", "Himiko"],
        description:
          "Giggling, bloodthirsty schoolgirl villain with messy buns who drinks blood to transform into the people she adores.",
        difficulty: medium,
        badgeEmoji: "💉",
        accentColorValue: Accent.yellow400,
      },
      {
        id: "endeavor",
        name: "Endeavor",
        aliases: ["Enji Todoroki", "Flame Hero"],
        description:
          "Fiercely ambitious pro hero wreathed in flames whose lifelong obsession is surpassing the greatest hero of his time at any cost.",
        difficulty: medium,
        badgeEmoji: "🌋",
        accentColorValue: Accent.red600,
      },
    ],
  },
  {
    category: "Bleach",
    rows: [
      {
        id: "ichigo_kurosaki",
        name: "Ichigo Kurosaki",
        aliases: ["Ichigo", "Kurosaki Ichigo", "Substitute Soul Reaper"],
        description:
          "Orange-haired teenager who can see ghosts and gains the powers of a Soul Reaper, swinging a huge cleaver-like sword against Hollows.",
        difficulty: easy,
        badgeEmoji: "🍓",
        accentColorValue: Accent.orange400,
      },
      {
        id: "rukia_kuchiki",
        name: "Rukia Kuchiki",
        aliases: ["Rukia", "Kuchiki Rukia"],
        description:
          "Petite, no-nonsense Soul Reaper with a snow-white sword who lends her powers to a human boy and draws terrible bunny cartoons.",
        difficulty: easy,
        badgeEmoji: "🐰",
        accentColorValue: Accent.indigo500,
      },
      {
        id: "sosuke_aizen",
        name: "Sosuke Aizen",
        aliases: ["Aizen", "Captain Aizen"],
        description:
          "Calm, impossibly composed Soul Reaper captain with a gentle voice and bespectacled gaze, famous for seeming to plan everything ahead.",
        difficulty: easy,
        badgeEmoji: "🎭",
        accentColorValue: Accent.purple700,
      },
      {
        id: "byakuya_kuchiki",
        name: "Byakuya Kuchiki",
        aliases: ["Byakuya", "Captain Kuchiki"],
        description:
          "Cold, aristocratic head of a noble house and Soul Reaper captain whose sword scatters into a storm of cherry-blossom blades.",
        difficulty: medium,
        badgeEmoji: "🌸",
        accentColorValue: Accent.rose500,
      },
      {
        id: "kenpachi_zaraki",
        name: "Kenpachi Zaraki",
        aliases: ["Kenpachi", "Zaraki"],
        description:
          "Battle-crazed captain with bells tied to his spiky hair and an eyepatch that holds back his strength, who lives only for a good fight.",
        difficulty: medium,
        badgeEmoji: "🔔",
        accentColorValue: Accent.amber500,
      },
      {
        id: "toshiro_hitsugaya",
        name: "Toshiro Hitsugaya",
        aliases: ["Toshiro", "Hitsugaya", "Captain Hitsugaya"],
        description:
          "Young, white-haired prodigy captain whose sword commands ice and a frozen dragon, and who hates being treated like a child.",
        difficulty: medium,
        badgeEmoji: "❄️",
        accentColorValue: Accent.cyan400,
      },
      {
        id: "kisuke_urahara",
        name: "Kisuke Urahara",
        aliases: ["Urahara", "Mr. Hat-and-Clogs"],
        description:
          "Laid-back shopkeeper in a striped bucket hat and wooden sandals, a genius inventor and former captain who hides his sword in a cane.",
        difficulty: medium,
        badgeEmoji: "🎩",
        accentColorValue: Accent.teal600,
      },
      {
        id: "ulquiorra_cifer",
        name: "Ulquiorra Cifer",
        aliases: ["Ulquiorra", "Fourth Espada"],
        description:
          "Pale, emotionless Arrancar with green tear-like markings under his eyes who sees no worth in the human heart.",
        difficulty: hard,
        badgeEmoji: "🦇",
        accentColorValue: Accent.emerald700,
      },
      {
        id: "grimmjow_jaegerjaquez",
        name: "Grimmjow Jaegerjaquez",
        aliases: ["Grimmjow", "Sixth Espada"],
        description:
          "Wild, blue-haired Arrancar with a panther's ferocity and a jawbone mask fragment who lives for violent battles against strong foes.",
        difficulty: hard,
        badgeEmoji: "🐆",
        accentColorValue: Accent.cyan600,
      },
      {
        id: "yoruichi_shihoin",
        name: "Yoruichi Shihoin",
        aliases: ["Yoruichi", "Flash Goddess"],
        description:
          "Playful master of speed and hand-to-hand combat who can take the form of a black cat and loves teasing her old friends.",
        difficulty: medium,
        badgeEmoji: "🐈",
        accentColorValue: Accent.violet600,
      },
    ],
  },
  {
    category: "Death Note",
    rows: [
      {
        id: "light_yagami",
        name: "Light Yagami",
        aliases: ["Light", "Kira", "Raito"],
        description:
          "Brilliant honour student who finds a notebook that kills anyone whose name is written in it and sets out to rid the world of crime.",
        difficulty: easy,
        badgeEmoji: "📓",
        accentColorValue: Accent.red600,
      },
      {
        id: "l_lawliet",
        name: "L",
        aliases: ["L Lawliet", "Ryuzaki"],
        description:
          "Eccentric barefoot world-renowned detective who crouches on chairs, devours sweets, and hunts down Kira.",
        difficulty: easy,
        badgeEmoji: "🍰",
        accentColorValue: Accent.blue500,
      },
      {
        id: "ryuk",
        name: "Ryuk",
        aliases: ["Ryuuk"],
        description:
          "Bored, grinning death god who drops his notebook into the human world just to see what happens, and who is hopelessly hooked on apples.",
        difficulty: easy,
        badgeEmoji: "🍎",
        accentColorValue: Accent.slate700,
      },
      {
        id: "misa_amane",
        name: "Misa Amane",
        aliases: ["Misa", "Misa-Misa"],
        description:
          "Bubbly gothic-lolita model and pop idol who becomes wildly devoted to the mysterious vigilante punishing criminals around the world.",
        difficulty: easy,
        badgeEmoji: "🎀",
        accentColorValue: Accent.pink500,
      },
      {
        id: "near",
        name: "Near",
        aliases: ["Nate River"],
        description:
          "Pale, white-haired young genius who plays with toys and puzzles while calmly working to unmask the most wanted killer in the world.",
        difficulty: medium,
        badgeEmoji: "🧩",
        accentColorValue: Accent.zinc500,
      },
      {
        id: "mello",
        name: "Mello",
        aliases: ["Mihael Keehl"],
        description:
          "Volatile, leather-clad orphan genius who munches chocolate bars and will team up with the mafia to outdo his calmer rival.",
        difficulty: hard,
        badgeEmoji: "🍫",
        accentColorValue: Accent.amber700,
      },
      {
        id: "soichiro_yagami",
        name: "Soichiro Yagami",
        aliases: ["Chief Yagami", "Mr. Yagami"],
        description:
          "Honest, hard-working police chief and devoted family man who leads the Japanese task force hunting a mysterious mass murderer.",
        difficulty: hard,
        badgeEmoji: "👮",
        accentColorValue: Accent.blue700,
      },
      {
        id: "rem",
        name: "Rem",
        aliases: ["Shinigami Rem"],
        description:
          "Bony, pale death god with a skeletal face and a gentle heart who quietly watches over a young model and grows protective of her.",
        difficulty: hard,
        badgeEmoji: "💀",
        accentColorValue: Accent.slate500,
      },
    ],
  },
  {
    category: "Hunter x Hunter",
    rows: [
      {
        id: "gon_freecss",
        name: "Gon Freecss",
        aliases: ["Gon", "Gon Freeks"],
        description:
          "Cheerful, spiky-haired boy from Whale Island with a trusty fishing rod who sets out to become a Hunter and find his missing father.",
        difficulty: easy,
        badgeEmoji: "🎣",
        accentColorValue: Accent.green600,
      },
      {
        id: "killua_zoldyck",
        name: "Killua Zoldyck",
        aliases: ["Killua", "Kirua"],
        description:
          "White-haired heir to a family of assassins who runs away from home, befriends a country boy, and channels electricity through his body.",
        difficulty: easy,
        badgeEmoji: "🛹",
        accentColorValue: Accent.blue400,
      },
      {
        id: "hisoka_morow",
        name: "Hisoka",
        aliases: ["Hisoka Morow"],
        description:
          "Creepy clown-faced fighter who toys with playing cards, revels in battle, and waits for promising opponents to ripen before facing them.",
        difficulty: easy,
        badgeEmoji: "🃏",
        accentColorValue: Accent.fuchsia500,
      },
      {
        id: "kurapika",
        name: "Kurapika",
        aliases: ["Kurapika Kurta"],
        description:
          "Soft-spoken last of a clan whose eyes turn scarlet with emotion, wielding chains in a vow of vengeance against a band of thieves.",
        difficulty: easy,
        badgeEmoji: "⛓️",
        accentColorValue: Accent.red500,
      },
      {
        id: "leorio_paradinight",
        name: "Leorio",
        aliases: ["Leorio Paradinight"],
        description:
          "Tall, suited aspiring doctor with round sunglasses who wants a fortune to treat the poor for free and takes the Hunter Exam to get it.",
        difficulty: medium,
        badgeEmoji: "💼",
        accentColorValue: Accent.blue700,
      },
      {
        id: "chrollo_lucilfer",
        name: "Chrollo Lucilfer",
        aliases: ["Chrollo", "Kuroro Lucilfer"],
        description:
          "Calm, charismatic leader of the Phantom Troupe with a cross tattoo on his forehead who steals the abilities of others into a book.",
        difficulty: medium,
        badgeEmoji: "📕",
        accentColorValue: Accent.slate700,
      },
      {
        id: "meruem",
        name: "Meruem",
        aliases: ["Chimera Ant King", "The King"],
        description:
          "Newborn ruler of a monstrous insect species whose overwhelming might is tested by a blind girl who beats him at board games.",
        difficulty: medium,
        badgeEmoji: "🐜",
        accentColorValue: Accent.emerald500,
      },
      {
        id: "isaac_netero",
        name: "Isaac Netero",
        aliases: ["Netero", "Chairman Netero"],
        description:
          "Ancient, playful chairman of the Hunter Association whose years of daily prayers of gratitude made his strikes faster than sound.",
        difficulty: medium,
        badgeEmoji: "🙏",
        accentColorValue: Accent.amber400,
      },
      {
        id: "illumi_zoldyck",
        name: "Illumi Zoldyck",
        aliases: ["Illumi"],
        description:
          "Expressionless eldest son of a family of assassins who wears disguises and controls people by sticking needles into them.",
        difficulty: hard,
        badgeEmoji: "📍",
        accentColorValue: Accent.indigo700,
      },
      {
        id: "neferpitou",
        name: "Neferpitou",
        aliases: ["Pitou"],
        description:
          "Catlike royal guard of an insect king with white hair and a playful cruelty, whose vast aura terrifies even veteran hunters.",
        difficulty: hard,
        badgeEmoji: "🐾",
        accentColorValue: Accent.zinc500,
      },
    ],
  },
  {
    category: "Mixed Anime",
    rows: [
      {
        id: "saitama",
        name: "Saitama",
        series: "One Punch Man",
        aliases: ["Caped Baldy", "One Punch Man"],
        description:
          "Bald, bored hero in a yellow suit and white cape who can defeat any opponent with a single blow and longs for a real challenge.",
        difficulty: easy,
        badgeEmoji: "👊",
        accentColorValue: Accent.yellow500,
      },
      {
        id: "edward_elric",
        name: "Edward Elric",
        series: "Fullmetal Alchemist",
        aliases: ["Ed", "Edward", "Fullmetal"],
        description:
          "Short-tempered teenage alchemist with a metal arm and leg who searches for a way to restore the body his younger brother lost.",
        difficulty: easy,
        badgeEmoji: "🦾",
        accentColorValue: Accent.red700,
      },
      {
        id: "roy_mustang",
        name: "Roy Mustang",
        series: "Fullmetal Alchemist",
        aliases: ["Roy", "Flame Alchemist", "Colonel Mustang"],
        description:
          "Ambitious military colonel who snaps his gloved fingers to turn sparks into blazing fire and is famously useless on rainy days.",
        difficulty: medium,
        badgeEmoji: "🧤",
        accentColorValue: Accent.blue700,
      },
      {
        id: "denji",
        name: "Denji",
        series: "Chainsaw Man",
        aliases: ["Chainsaw Man"],
        description:
          "Broke, debt-ridden teenager who merges with his beloved devil dog and hunts devils while dreaming of a normal, happy life.",
        difficulty: easy,
        badgeEmoji: "🪚",
        accentColorValue: Accent.orange600,
      },
      {
        id: "makima",
        name: "Makima",
        series: "Chainsaw Man",
        aliases: ["Miss Makima"],
        description:
          "Calm, commanding public-safety devil hunter with ringed golden eyes who keeps her subordinates on a very short leash.",
        difficulty: medium,
        badgeEmoji: "🐕",
        accentColorValue: Accent.red600,
      },
      {
        id: "anya_forger",
        name: "Anya Forger",
        series: "Spy x Family",
        aliases: ["Anya"],
        description:
          "Pink-haired little girl who can secretly read minds, adopted into a fake family of a spy and an assassin, and who adores peanuts.",
        difficulty: easy,
        badgeEmoji: "🥜",
        accentColorValue: Accent.pink400,
      },
      {
        id: "lelouch_lamperouge",
        name: "Lelouch Lamperouge",
        series: "Code Geass",
        aliases: ["Lelouch", "Zero", "Lelouch vi Britannia"],
        description:
          "Exiled prince and chess-loving student who gains the power of absolute obedience and leads a masked rebellion against an empire.",
        difficulty: easy,
        badgeEmoji: "👁️",
        accentColorValue: Accent.purple500,
      },
      {
        id: "ken_kaneki",
        name: "Ken Kaneki",
        series: "Tokyo Ghoul",
        aliases: ["Kaneki", "Kaneki Ken", "Eyepatch"],
        description:
          "Shy, bookish college student who becomes half-ghoul after a fateful date and must hide a new, terrible hunger for human flesh.",
        difficulty: easy,
        badgeEmoji: "☕",
        accentColorValue: Accent.slate500,
      },
      {
        id: "jotaro_kujo",
        name: "Jotaro Kujo",
        series: "JoJo's Bizarre Adventure",
        aliases: ["Jotaro", "Kujo Jotaro", "JoJo"],
        description:
          "Tall, stoic delinquent in a long school coat and cap who commands a punching spirit called a Stand and sighs at every annoyance.",
        difficulty: easy,
        badgeEmoji: "⭐",
        accentColorValue: Accent.indigo700,
      },
      {
        id: "dio_brando",
        name: "Dio Brando",
        series: "JoJo's Bizarre Adventure",
        aliases: ["Dio"],
        description:
          "Arrogant, charismatic vampire who cast aside his humanity with an ancient stone mask and schemes to rule the world across generations.",
        difficulty: easy,
        badgeEmoji: "🧛",
        accentColorValue: Accent.amber400,
      },
      {
        id: "spike_spiegel",
        name: "Spike Spiegel",
        series: "Cowboy Bebop",
        aliases: ["Spike"],
        description:
          "Laid-back bounty hunter with fluffy green hair and a fluid martial-arts style who roams the solar system aboard a battered spaceship.",
        difficulty: easy,
        badgeEmoji: "🚀",
        accentColorValue: Accent.teal600,
      },
      {
        id: "kirito",
        name: "Kirito",
        series: "Sword Art Online",
        aliases: ["Kazuto Kirigaya", "Black Swordsman"],
        description:
          "Solo gamer trapped in a virtual world where dying in the game means dying for real, who fights in black with two swords.",
        difficulty: easy,
        badgeEmoji: "🎮",
        accentColorValue: Accent.slate700,
      },
      {
        id: "frieren",
        name: "Frieren",
        series: "Frieren: Beyond Journey’s End",
        aliases: ["Frieren the Slayer"],
        description:
          "Ageless elf mage who once helped defeat the Demon King and now travels again to understand the humans she barely got to know.",
        difficulty: medium,
        badgeEmoji: "🪄",
        accentColorValue: Accent.teal400,
      },
      {
        id: "sung_jinwoo",
        name: "Sung Jinwoo",
        series: "Solo Leveling",
        aliases: ["Jinwoo", "Shadow Monarch", "Sung Jin-Woo"],
        description:
          "The weakest hunter in the world until a deadly dungeon grants him a mysterious system that lets him level up like a game character.",
        difficulty: medium,
        badgeEmoji: "🗡️",
        accentColorValue: Accent.purple700,
      },
      {
        id: "shigeo_kageyama",
        name: "Mob",
        series: "Mob Psycho 100",
        aliases: ["Shigeo Kageyama", "Shigeo"],
        description:
          "Quiet, bowl-cut middle schooler with immense psychic powers who bottles up his feelings, because his power explodes at full strength.",
        difficulty: medium,
        badgeEmoji: "💯",
        accentColorValue: Accent.violet400,
      },
    ],
  },
];

/** The 11 catalogue categories, in catalogue order. */
export const catalogueCategoryNames: readonly string[] = Object.freeze(
  catalogue.map((group) => group.category),
);

/** Every built-in character, in catalogue order. */
export const builtInCharacterRows: readonly AnimeCharacter[] = Object.freeze(
  catalogue.flatMap((group) =>
    group.rows.map(
      (row) =>
        new AnimeCharacter({
          id: row.id,
          name: row.name,
          aliases: row.aliases,
          animeSeries: row.series ?? group.category,
          category: group.category,
          description: row.description,
          difficulty: row.difficulty,
          badgeEmoji: row.badgeEmoji,
          accentColorValue: row.accentColorValue,
        }),
    ),
  ),
);
