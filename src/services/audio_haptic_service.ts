import {
  AppLanguage,
  appLanguageCode,
  appLanguageFromCode,
  switchAppLanguage,
} from "../config/localization";
import { enumMemberNamed } from "../models/enum_member";
import { type FeedbackDevice, HapticPattern, SystemSound } from "../platform/feedback_device";
import type { PreferenceStore } from "../platform/preference_store";
import { Observable } from "../util/observable";

/** The moments of a match that get sound and vibration feedback. */
export const GameSoundEvent = Object.freeze({
  buttonClick: "buttonClick",
  playerJoined: "playerJoined",
  matchStarted: "matchStarted",
  wordSubmitted: "wordSubmitted",
  newRound: "newRound",
  votingStarted: "votingStarted",
  voteRevealed: "voteRevealed",
  imposterWins: "imposterWins",
  crewmatesWin: "crewmatesWin",
  errorAlert: "errorAlert",
} as const);
export type GameSoundEvent = (typeof GameSoundEvent)[keyof typeof GameSoundEvent];

/** Unknown text gives `buttonClick`, the plainest feedback. */
export function gameSoundEventFromName(name: string | null): GameSoundEvent {
  return enumMemberNamed(GameSoundEvent, name, GameSoundEvent.buttonClick);
}

/** The vibration of each event: the bigger the moment, the heavier the impact. */
const hapticOfEvent: Readonly<Record<GameSoundEvent, HapticPattern>> = Object.freeze({
  buttonClick: HapticPattern.selectionClick,
  playerJoined: HapticPattern.lightImpact,
  matchStarted: HapticPattern.mediumImpact,
  wordSubmitted: HapticPattern.lightImpact,
  newRound: HapticPattern.lightImpact,
  votingStarted: HapticPattern.mediumImpact,
  voteRevealed: HapticPattern.mediumImpact,
  imposterWins: HapticPattern.heavyImpact,
  crewmatesWin: HapticPattern.heavyImpact,
  errorAlert: HapticPattern.heavyImpact,
});

/** The haptic pattern that `event` triggers. */
export function hapticPatternOf(event: GameSoundEvent): HapticPattern {
  return hapticOfEvent[event];
}

/** Errors alert; everything else clicks. */
export function systemSoundOf(event: GameSoundEvent): SystemSound {
  return event === GameSoundEvent.errorAlert ? SystemSound.alert : SystemSound.click;
}

const soundKey = "mokuzen_sfx_enabled";
/**
 * Where earlier versions kept a background-music switch. The app plays no music: several
 * phones side by side would each play their own loop out of step, so the switch went, and the
 * value it left is removed at start-up.
 */
const retiredMusicKey = "mokuzen_music_enabled";
const vibrationKey = "mokuzen_vibrate_enabled";
const languageKey = "mokuzen_language_code";

export type AudioHapticServiceOptions = {
  preferences: PreferenceStore;
  device: FeedbackDevice;
};

/**
 * Sound and vibration feedback for game events, and the preferences that govern it together
 * with the interface language. Observers hear of every preference change at once, before it
 * has been saved.
 */
export class AudioHapticService extends Observable {
  private readonly _preferences: PreferenceStore;
  private readonly _device: FeedbackDevice;
  private _soundEnabled = true;
  private _vibrationEnabled = true;

  constructor(options: AudioHapticServiceOptions) {
    super();
    this._preferences = options.preferences;
    this._device = options.device;
  }

  /** The device itself, for feedback that does not follow the preferences (the curtain). */
  get device(): FeedbackDevice {
    return this._device;
  }

  get soundEnabled(): boolean {
    return this._soundEnabled;
  }

  get vibrationEnabled(): boolean {
    return this._vibrationEnabled;
  }

  /** Loads the preferences; what is missing or unreadable keeps its default (on, English). */
  async init(): Promise<void> {
    const [sound, vibration, code] = await Promise.all([
      this._preferences.getBool(soundKey),
      this._preferences.getBool(vibrationKey),
      this._preferences.getText(languageKey),
      // Clearing an old value is housekeeping: a store that refuses it must not stop start-up.
      this._preferences.remove(retiredMusicKey).catch(() => {}),
    ]);
    this._soundEnabled = sound ?? true;
    this._vibrationEnabled = vibration ?? true;
    // The saved language's texts come before the first screen, so it never shows English first.
    await switchAppLanguage(appLanguageFromCode(code ?? appLanguageCode(AppLanguage.en))).catch(
      (error: unknown) => console.debug("The saved language's texts did not load:", error),
    );
    this._notify();
  }

  /** Plays the event's sound, then its vibration, each only where switched on. */
  async playEvent(event: GameSoundEvent): Promise<void> {
    if (this._soundEnabled) await this._device.playSound(systemSoundOf(event));
    if (this._vibrationEnabled) await this._device.playHaptic(hapticPatternOf(event));
  }

  async setSoundEnabled(value: boolean): Promise<void> {
    this._soundEnabled = value;
    this._notify();
    await this._preferences.setBool(soundKey, value);
  }

  async setVibrationEnabled(value: boolean): Promise<void> {
    this._vibrationEnabled = value;
    this._notify();
    await this._preferences.setBool(vibrationKey, value);
  }

  /**
   * Takes effect, once the language's texts are fetched, for every text looked up from then on;
   * the screens redraw when told. Rejects, keeping the language, when they cannot be fetched.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    await switchAppLanguage(language);
    this._notify();
    await this._preferences.setText(languageKey, appLanguageCode(language));
  }
}
