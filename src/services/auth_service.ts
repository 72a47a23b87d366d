import type { PreferenceStore } from "../platform/preference_store";
import { limitTextLength } from "../util/text_limit";
import { type AvatarPreset, avatarPresetAt, clampAvatarIndex } from "./avatar_preset";

const playerIdKey = "mokuzen_player_id";
const usernameKey = "mokuzen_username";
const avatarIndexKey = "mokuzen_avatar_index";
const profileChosenKey = "mokuzen_profile_chosen";

/** Longest display name, in UTF-16 code units, that a profile change keeps. */
export const maxUsernameLength = 18;

export type AuthServiceOptions = {
  preferences: PreferenceStore;
  /** Fills the array with cryptographically secure random bytes; the guest id draws from it. */
  secureRandomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
  /** Ordinary random number in [0, 1), for the default name. */
  random?: () => number;
};

/**
 * The device's anonymous guest identity: a permanent player id, a display name and an avatar.
 * The player id is what rooms and saved sessions know the player by, so it is created once and
 * never changes. The device key that proves the id is the realtime backend's own (device_keys.ts),
 * loaded with the backend, so the menu never waits for the curve code.
 */
export class AuthService {
  private readonly _preferences: PreferenceStore;
  private readonly _secureRandomBytes: (bytes: Uint8Array<ArrayBuffer>) => void;
  private readonly _random: () => number;
  private _playerId: string | null = null;
  private _username: string | null = null;
  private _avatarIndex: number | null = null;
  private _profileChosen = false;

  constructor(options: AuthServiceOptions) {
    this._preferences = options.preferences;
    this._secureRandomBytes =
      options.secureRandomBytes ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
    this._random = options.random ?? Math.random;
  }

  get playerId(): string {
    return loaded(this._playerId, "playerId");
  }

  get username(): string {
    return loaded(this._username, "username");
  }

  get avatarIndex(): number {
    return loaded(this._avatarIndex, "avatarIndex");
  }

  /**
   * Whether the player has ever saved a name of their own; until then the name is the one made
   * up at the first start, and an invite asks for a name before it joins.
   */
  get hasChosenProfile(): boolean {
    return this._profileChosen;
  }

  get currentAvatar(): AvatarPreset {
    return avatarPresetAt(this.avatarIndex);
  }

  /** Loads the identity, creating and saving an id and a name where none is stored. */
  async init(): Promise<void> {
    const preferences = this._preferences;

    let playerId = await preferences.getText(playerIdKey);
    if (playerId === null || playerId === "") {
      playerId = this._generatePersistentGuestId();
      await preferences.setText(playerIdKey, playerId);
    }

    let username = (await preferences.getText(usernameKey))?.trim() ?? "";
    if (username === "") {
      username = this._defaultUsername();
      await preferences.setText(usernameKey, username);
    }

    const avatarIndex = clampAvatarIndex((await preferences.getInteger(avatarIndexKey)) ?? 0);
    const profileChosen = (await preferences.getBool(profileChosenKey)) ?? false;

    this._playerId = playerId;
    this._username = username;
    this._avatarIndex = avatarIndex;
    this._profileChosen = profileChosen;
  }

  /**
   * Applies a profile change. A blank name keeps the old one; the avatar is taken in any case,
   * brought into the preset table's range.
   */
  async updateProfile(avatarIndex: number, username: string): Promise<void> {
    const trimmed = username.trim();
    if (trimmed !== "") {
      const name = limitTextLength(trimmed, maxUsernameLength);
      this._username = name;
      await this._preferences.setText(usernameKey, name);
      if (!this._profileChosen) {
        this._profileChosen = true;
        await this._preferences.setBool(profileChosenKey, true);
      }
    }
    const index = clampAvatarIndex(avatarIndex);
    this._avatarIndex = index;
    await this._preferences.setInteger(avatarIndexKey, index);
  }

  /** A version-4 random UUID (RFC 4122) in lower-case 8-4-4-4-12 form. */
  private _generatePersistentGuestId(): string {
    const bytes = new Uint8Array(16);
    this._secureRandomBytes(bytes);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20, 32),
    ].join("-");
  }

  /** "Bean" and a number from 100 to 999, such as Bean427. */
  private _defaultUsername(): string {
    const number = 100 + Math.min(899, Math.floor(this._random() * 900));
    return `Bean${number}`;
  }
}

function loaded<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`AuthService.${name} was read before init() completed`);
  return value;
}
