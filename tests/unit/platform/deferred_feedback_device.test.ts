/*
 * Checks a feedback device that puts off obtaining the real one through a loader callback. Each
 * case hands it a mocked loader over a recording device, then reads the shared `played` array to
 * see which calls got through and the mock's call count to see how often loading was started.
 */
import { describe, expect, it, vi } from "vitest";
import { DeferredFeedbackDevice } from "../../../src/platform/deferred_feedback_device";
import {
  type FeedbackDevice,
  HapticPattern,
  SystemSound,
} from "../../../src/platform/feedback_device";

/** A device that notes what it was asked to play. */
function recordingDevice(played: string[]): FeedbackDevice {
  return {
    playSound: async (sound) => void played.push(sound),
    playHaptic: async (pattern) => void played.push(pattern),
  };
}

describe("DeferredFeedbackDevice", () => {
  it("loads its device once and plays what was asked while it was on the way", async () => {
    const played: string[] = [];
    const load = vi.fn(async () => recordingDevice(played));
    const device = new DeferredFeedbackDevice(load);
    const asked = [
      device.playSound(SystemSound.click),
      device.playHaptic(HapticPattern.heavyImpact),
      device.prepare(),
    ];
    // Nothing has been awaited yet, so this shows that the three calls return before any sound or
    // haptic reaches the real device.
    expect(played).toEqual([]);
    await Promise.all(asked);
    expect(played).toEqual([SystemSound.click, HapticPattern.heavyImpact]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("stays silent while its code cannot be fetched and tries again at the next feedback", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const played: string[] = [];
    const load = vi
      .fn<() => Promise<FeedbackDevice>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue(recordingDevice(played));
    const device = new DeferredFeedbackDevice(load);
    await expect(device.playHaptic(HapticPattern.lightImpact)).resolves.toBeUndefined();
    await device.playSound(SystemSound.alert);
    // The haptic whose load failed is dropped, not replayed: after the second load `played` holds
    // the alert alone.
    expect(played).toEqual([SystemSound.alert]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
