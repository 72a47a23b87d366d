/*
 * Checks the browser feedback device against a fake audio context and a fake vibrate function.
 * `deviceWith` passes either one, or null where the browser has none, to a device and counts how
 * often a context is created. Notes show up as frequencies in `notesHz` and vibrations as lengths
 * in milliseconds, so the cases compare counts and order rather than exact sounds.
 */
import { describe, expect, it } from "vitest";
import { WebFeedbackDevice } from "../../../src/platform/browser/web_feedback_device";
import { HapticPattern, SystemSound } from "../../../src/platform/feedback_device";

/** Just enough of a Web Audio context to record which notes start and whether it resumed. */
class RecordingAudioContext {
  state: AudioContextState = "running";
  currentTime = 0;
  readonly destination = {};
  readonly notesHz: number[] = [];
  resumed = 0;
  closed = false;

  resume(): Promise<void> {
    this.resumed += 1;
    return Promise.resolve();
  }

  createOscillator() {
    if (this.closed) throw new DOMException("closed", "InvalidStateError");
    const notes = this.notesHz;
    const param = () => ({ setValueAtTime() {}, exponentialRampToValueAtTime() {} });
    // The second `setValueAtTime` replaces the one spread from `param()`, so each frequency set
    // this way is logged. Frequency ramps and gain changes are accepted but leave no trace.
    const frequency = { ...param(), setValueAtTime: (hz: number) => notes.push(hz) };
    return {
      type: "sine",
      frequency,
      // Returns the target, as Web Audio's own `connect` does, so that calls can be chained from
      // node to node.
      connect: (node: unknown) => node,
      start() {},
      stop() {},
    };
  }

  createGain() {
    return {
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect: (node: unknown) => node,
    };
  }
}

function deviceWith(audio: RecordingAudioContext | null, vibrate?: (ms: number) => boolean) {
  let created = 0;
  const device = new WebFeedbackDevice({
    createAudioContext:
      audio === null
        ? null
        : () => {
            created += 1;
            return audio as unknown as AudioContext;
          },
    vibrate: vibrate ?? null,
  });
  // `created` is a function because a plain number would be copied as 0 here, before any sound is
  // played.
  return { device, created: () => created };
}

describe("web feedback device", () => {
  it("plays one short note for a click and two falling notes for an alert", async () => {
    const audio = new RecordingAudioContext();
    const { device, created } = deviceWith(audio);
    await device.playSound(SystemSound.click);
    expect(audio.notesHz).toHaveLength(1);
    await device.playSound(SystemSound.alert);
    const alert = audio.notesHz.slice(1);
    expect(alert).toHaveLength(2);
    // An index may be typed as possibly undefined. Falling back to infinity makes the comparison
    // fail, not pass, if the second note is absent.
    expect(alert[0]).toBeGreaterThan(alert[1] ?? Number.POSITIVE_INFINITY);
    expect(created()).toBe(1);
  });

  it("asks a suspended context to resume without waiting for the grant", async () => {
    const audio = new RecordingAudioContext();
    audio.state = "suspended";
    audio.resume = () => {
      audio.resumed += 1;
      // This promise never settles, so a device that awaited `resume` would hang the test. The
      // note has to be scheduled all the same.
      return new Promise(() => {});
    };
    await deviceWith(audio).device.playSound(SystemSound.click);
    expect(audio.resumed).toBe(1);
    expect(audio.notesHz).toHaveLength(1);
  });

  it("vibrates longer for each heavier pattern", async () => {
    const lengths: number[] = [];
    // `push` returns the new length, so the callback answers true, as a browser does when it
    // accepts a vibration.
    const { device } = deviceWith(null, (ms) => lengths.push(ms) > 0);
    for (const pattern of Object.values(HapticPattern)) await device.playHaptic(pattern);
    expect(lengths).toHaveLength(4);
    // Equality with a sorted copy shows that the lengths never fall, and the set of four rules out
    // equal ones, so together they demand a strict rise. This relies on `HapticPattern` listing
    // its values from lightest to heaviest.
    expect([...lengths].sort((a, b) => a - b)).toEqual(lengths);
    expect(new Set(lengths).size).toBe(4);
    expect(lengths[0]).toBeGreaterThanOrEqual(10);
  });

  it("stays silent, without failing, where the browser lacks or refuses sound and vibration", async () => {
    const silent = deviceWith(null).device;
    await expect(silent.playSound(SystemSound.alert)).resolves.toBeUndefined();
    await expect(silent.playHaptic(HapticPattern.heavyImpact)).resolves.toBeUndefined();

    const refusing = new WebFeedbackDevice({
      createAudioContext: () => {
        throw new DOMException("too many contexts", "NotSupportedError");
      },
      vibrate: () => {
        throw new TypeError("not allowed");
      },
    });
    await expect(refusing.playSound(SystemSound.click)).resolves.toBeUndefined();
    await expect(refusing.playHaptic(HapticPattern.lightImpact)).resolves.toBeUndefined();

    const closed = new RecordingAudioContext();
    // Here the context is created without trouble and fails later, when a note is built on it,
    // unlike the refusal above, where creation itself throws.
    closed.closed = true;
    await expect(deviceWith(closed).device.playSound(SystemSound.click)).resolves.toBeUndefined();
  });

  it("does not ask again for an audio context the browser refused", async () => {
    let attempts = 0;
    const device = new WebFeedbackDevice({
      createAudioContext: () => {
        attempts += 1;
        throw new DOMException("too many contexts", "NotSupportedError");
      },
      vibrate: null,
    });
    await device.playSound(SystemSound.click);
    await device.playSound(SystemSound.click);
    // The refusal is remembered: the second sound must not lead to a second attempt.
    expect(attempts).toBe(1);
  });
});
