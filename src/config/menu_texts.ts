/**
 * The English texts of the first screen (the main menu and the app's frame): the only texts in
 * the app's first chunk, so the menu shows before the rest of the English (strings_en.ts)
 * arrives. A text the menu shows belongs here, in every language.
 */
export const menuTextsEn = Object.freeze({
  subtitle: "SOCIAL DEDUCTION PARTY GAME",
  play: "PLAY GAME",
  how_to_play: "HOW TO PLAY",
  statistics: "STATISTICS",
  settings: "SETTINGS",
  connection_server: "GAME SERVER ONLINE",
  connection_relay: "RELAY BROKER ONLINE",
  connection_offline: "OFFLINE",
  one_phone_menu: "ONE PHONE PARTY",
  one_phone_menu_subtitle: "Pass one phone around the table, no network needed",
  avatar_host: "host",
  avatar_offline: "offline",
  avatar_title_0: "Jungle Relic Hunter",
  avatar_title_1: "Anime Card Master",
  avatar_title_2: "Glowing Blade Knight",
  avatar_title_3: "Monocle Mastermind",
  avatar_title_4: "Pink Mystic Wizard",
  avatar_title_5: "Hooded Tome Scholar",
  avatar_title_6: "Fedora Juggler",
  avatar_title_7: "Tavern Axe Warrior",
  avatar_title_8: "Beach Spellcaster",
  avatar_title_9: "Grand Library Sage",
  avatar_title_10: "Golden Beach Bean",
  avatar_title_11: "Cloaked Desert Mystic",
  avatar_title_12: "Grand Line Bean",
  avatar_title_13: "Hidden Leaf Stache",
  avatar_title_14: "Golden Aura Fighter",
  avatar_title_15: "Tavern Noodle Master",
  menu_heroes: "HEROES",
  menu_scenes: "Scenes",
  menu_scene_beach: "Beach Card Party",
  menu_scene_tavern: "Tavern Deduction",
  menu_scene_forest: "Forest Picnic",
  menu_scene_clues: "Secret Clues",
  menu_tagline:
    "Gather your Rarerude Vuru party! Crewmates receive the secret character card, while the Imposter bluffs, chats, and deduces the secret identity!",
  menu_play_subtitle: "Create or join a 4-digit party room across any internet",
  menu_footer: "v1.0.0+1 • 16 Rarerude Vuru Heroes • Global Cross-Network Server",
  update_ready: "A new version is ready",
  update_reload: "RELOAD",
});

export type MenuTextKey = keyof typeof menuTextsEn;
