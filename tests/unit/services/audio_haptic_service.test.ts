/*
 * Runs the audio and haptic service against an in-memory preference store and a device that
 * records what it was asked to play. The started helper builds and initialises a service; calling
 * it again with the same store imitates an app restart. The tests cover which sound and pattern
 * belong to an event, how the two switches filter them, and how settings are saved, restored and
 * announced to observers. The language lives in the global AppStrings, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, AppStrings } from "../../../src/config/localization";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { AudioHapticService, GameSoundEvent } from "../../../src/services/audio_haptic_service";
import { RecordingFeedbackDevice } from "./recording_feedback_device";

afterEach(() => {
  AppStrings.currentLanguage = AppLanguage.en;
});

/**
 * The default store is created anew per call, so tests share no settings unless they pass a store
 * in. The recording device is new each time, even when the store is reused.
 */
async function started(preferences = new MemoryPreferenceStore()) {
  const device = new RecordingFeedbackDevice();
  const service = new AudioHapticService({ preferences, device });
  await service.init();
  return { service, device, preferences };
}

describe("AudioHapticService.playEvent", () => {
  it.each([
    [GameSoundEvent.buttonClick, "click", "selectionClick"],
    [GameSoundEvent.playerJoined, "click", "lightImpact"],
    [GameSoundEvent.matchStarted, "click", "mediumImpact"],
    [GameSoundEvent.wordSubmitted, "click", "lightImpact"],
    [GameSoundEvent.newRound, "click", "lightImpact"],
    [GameSoundEvent.votingStarted, "click", "mediumImpact"],
    [GameSoundEvent.voteRevealed, "click", "mediumImpact"],
    [GameSoundEvent.imposterWins, "click", "heavyImpact"],
    [GameSoundEvent.crewmatesWin, "click", "heavyImpact"],
    [GameSoundEvent.errorAlert, "alert", "heavyImpact"],
  ])("plays %s as the %s sound, then the %s pattern", async (event, sound, haptic) => {
    const { service, device } = await started();
    await service.playEvent(event);
    // take() hands over the recorded calls in order and empties the record. The comparison
    // therefore also requires the sound to come before the haptic pattern.
    expect(device.take()).toEqual([`sound:${sound}`, `haptic:${haptic}`]);
  });

  it("covers all ten events, in declaration order", () => {
    // Object.keys returns string keys in insertion order, so a new, renamed or moved event fails
    // here and points to the mapping table above.
    expect(Object.keys(GameSoundEvent)).toEqual([
      "buttonClick",
      "playerJoined",
      "matchStarted",
      "wordSubmitted",
      "newRound",
      "votingStarted",
      "voteRevealed",
      "imposterWins",
      "crewmatesWin",
      "errorAlert",
    ]);
  });

  // The two switches act independently: with sound off and vibration on, crewmatesWin gives the
  // heavy impact alone, and with both off the device is not called.
  it.each([
    [true, false, GameSoundEvent.errorAlert, ["sound:alert"]],
    [true, false, GameSoundEvent.newRound, ["sound:click"]],
    [false, true, GameSoundEvent.crewmatesWin, ["haptic:heavyImpact"]],
    [false, false, GameSoundEvent.errorAlert, []],
  ])("with sound %s and vibration %s, %s plays %j", async (sound, vibration, event, expected) => {
    const { service, device } = await started();
    await service.setSoundEnabled(sound);
    await service.setVibrationEnabled(vibration);
    await service.playEvent(event);
    expect(device.take()).toEqual(expected);
  });

  it("applies a switch to the next event before the save has finished", async () => {
    const preferences = new MemoryPreferenceStore();
    const { service, device } = await started(preferences);
    // This promise never settles, standing in for a save that is still running.
    preferences.setBool = () => new Promise(() => {});
    // Awaiting the call would hang the test. The switch has to take effect in memory before the
    // write is awaited.
    void service.setSoundEnabled(false);
    await service.playEvent(GameSoundEvent.buttonClick);
    expect(device.take()).toEqual(["haptic:selectionClick"]);
  });

  it("restores the patterns after vibration is turned off and on, across a restart", async () => {
    const preferences = new MemoryPreferenceStore();
    const { service, device } = await started(preferences);
    await service.setVibrationEnabled(false);
    await service.playEvent(GameSoundEvent.votingStarted);
    expect(device.take()).toEqual(["sound:click"]);

    // A second service on the same store shows that the off state was saved, while the first
    // service carries on below.
    const offAfterRestart = await started(preferences);
    expect(offAfterRestart.service.vibrationEnabled).toBe(false);

    await service.setVibrationEnabled(true);
    await service.playEvent(GameSoundEvent.votingStarted);
    // The record was emptied by the earlier take(), so it holds just the event played after
    // vibration came back on.
    expect(device.take()).toEqual(["sound:click", "haptic:mediumImpact"]);
    const restarted = await started(preferences);
    expect(restarted.service.vibrationEnabled).toBe(true);
  });

  it("lets a failing device reach the caller", async () => {
    const preferences = new MemoryPreferenceStore();
    // init() is not called here: both switches start on, so the event reaches the device and its
    // rejection must come back through playEvent.
    const service = new AudioHapticService({
      preferences,
      device: {
        playSound: () => Promise.reject(new Error("no speaker")),
        playHaptic: async () => {},
      },
    });
    await expect(service.playEvent(GameSoundEvent.buttonClick)).rejects.toThrow("no speaker");
  });
});

describe("AudioHapticService preferences", () => {
  it("starts with everything on and English on an empty store", async () => {
    // Starting from German makes the check meaningful: init() has to set English itself, not
    // merely leave it in place.
    AppStrings.currentLanguage = AppLanguage.de;
    const { service } = await started();
    expect([service.soundEnabled, service.vibrationEnabled]).toEqual([true, true]);
    expect(AppStrings.currentLanguage).toBe(AppLanguage.en);
  });

  it("removes the background-music value an earlier version stored", async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setBool("mokuzen_music_enabled", false);
    await started(preferences);
    // Null means the key is gone; a stored false would come back as false.
    expect(await preferences.getBool("mokuzen_music_enabled")).toBeNull();
  });

  it("saves each switch under its own key and reads them back after a restart", async () => {
    const preferences = new MemoryPreferenceStore();
    const { service } = await started(preferences);
    await service.setSoundEnabled(false);
    await service.setLanguage(AppLanguage.sq);
    expect(await preferences.getBool("mokuzen_sfx_enabled")).toBe(false);
    // Vibration was not touched, so its key must stay absent. Saving one switch writes no default
    // for the other.
    expect(await preferences.getBool("mokuzen_vibrate_enabled")).toBeNull();
    expect(await preferences.getText("mokuzen_language_code")).toBe("sq");

    // Resets the global by hand, because otherwise Albanian would still be set from above and the
    // restart would prove nothing.
    AppStrings.currentLanguage = AppLanguage.en;
    const restarted = (await started(preferences)).service;
    expect([restarted.soundEnabled, restarted.vibrationEnabled]).toEqual([false, true]);
    expect(AppStrings.currentLanguage).toBe(AppLanguage.sq);
    expect(AppStrings.tr("play")).toBe("LUAJ TANI");
  });

  // The stored code must match exactly: "DE" fails on case and "sq " on its trailing space, with
  // no attempt to tidy either.
  it.each(["fr", "DE", "", "sq "])("starts in English with the stored code %j", async (code) => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setText("mokuzen_language_code", code);
    AppStrings.currentLanguage = AppLanguage.de;
    await started(preferences);
    expect(AppStrings.currentLanguage).toBe(AppLanguage.en);
  });

  // The text "false" and the integer 0 must not be read as a switched-off setting, so both
  // switches stay on. A boolean under the language key likewise falls back to English.
  it("treats values of the wrong type as missing", async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setText("mokuzen_sfx_enabled", "false");
    await preferences.setInteger("mokuzen_vibrate_enabled", 0);
    await preferences.setBool("mokuzen_language_code", true);
    const { service } = await started(preferences);
    expect([service.soundEnabled, service.vibrationEnabled]).toEqual([true, true]);
    expect(AppStrings.currentLanguage).toBe(AppLanguage.en);
  });

  it("tells observers of each change at once, and a removed observer nothing", async () => {
    const { service } = await started();
    const seen: [boolean, string][] = [];
    const observer = () => seen.push([service.soundEnabled, AppStrings.currentLanguage]);
    service.addListener(observer);
    const version = service.version;
    // The promise is kept unawaited so that the next line can show the observer ran during the
    // call, before the save completed.
    const saving = service.setSoundEnabled(false);
    expect(seen).toEqual([[false, "en"]]);
    await saving;
    await service.setLanguage(AppLanguage.de);
    expect(seen).toEqual([
      [false, "en"],
      [false, "de"],
    ]);
    // Two changes were made since the version was read, one switch and one language, and each
    // raised it by one.
    expect(service.version).toBe(version + 2);
    service.removeListener(observer);
    await service.setVibrationEnabled(true);
    expect(seen).toHaveLength(2);
  });
});
