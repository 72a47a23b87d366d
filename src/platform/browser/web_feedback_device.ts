import { type FeedbackDevice, HapticPattern, SystemSound } from "../feedback_device";

/** Vibration lengths in milliseconds: a phone motor needs ~10 ms to be felt at all. */
const vibrationMs: Readonly<Record<HapticPattern, number>> = Object.freeze({
  [HapticPattern.selectionClick]: 10,
  [HapticPattern.lightImpact]: 20,
  [HapticPattern.mediumImpact]: 35,
  [HapticPattern.heavyImpact]: 60,
});

/** One synthesised note: frequency in Hz, start offset and length in seconds, peak gain. */
type Tone = {
  readonly hz: number;
  readonly at: number;
  readonly length: number;
  readonly gain: number;
};

/** A short bright tick for a click, a falling two-note beep for an alert. */
const soundTones: Readonly<Record<SystemSound, readonly Tone[]>> = Object.freeze({
  [SystemSound.click]: [{ hz: 1800, at: 0, length: 0.03, gain: 0.25 }],
  [SystemSound.alert]: [
    { hz: 880, at: 0, length: 0.12, gain: 0.3 },
    { hz: 587, at: 0.14, length: 0.18, gain: 0.3 },
  ],
});

export type WebFeedbackDeviceOptions = {
  /** Makes the audio context; null where the browser has no Web Audio. */
  createAudioContext?: (() => AudioContext) | null;
  /** The vibration motor; null where the browser cannot vibrate. */
  vibrate?: ((pattern: number) => boolean) | null;
};

/**
 * Feedback in a browser: sounds synthesised with Web Audio and haptics through
 * `navigator.vibrate`. Whatever the browser lacks or refuses stays silent.
 */
export class WebFeedbackDevice implements FeedbackDevice {
  private _createAudioContext: (() => AudioContext) | null;
  private readonly _vibrate: ((pattern: number) => boolean) | null;
  private _audio: AudioContext | null = null;

  constructor(options: WebFeedbackDeviceOptions = {}) {
    this._createAudioContext =
      options.createAudioContext !== undefined ? options.createAudioContext : defaultAudioContext();
    this._vibrate = options.vibrate !== undefined ? options.vibrate : defaultVibrate();
  }

  async playSound(sound: SystemSound): Promise<void> {
    const audio = this._audioContext();
    if (audio === null) return;
    // A context made before the first tap starts suspended; the resume is granted on a later
    // gesture, so waiting for it here could wait forever.
    if (audio.state === "suspended") audio.resume().catch(() => {});
    try {
      for (const tone of soundTones[sound]) playTone(audio, tone);
    } catch {
      // A context the browser has closed refuses new nodes: that sound is simply not heard.
    }
  }

  async playHaptic(pattern: HapticPattern): Promise<void> {
    try {
      this._vibrate?.(vibrationMs[pattern]);
    } catch {
      // Some browsers throw instead of returning false when vibration is not allowed.
    }
  }

  private _audioContext(): AudioContext | null {
    if (this._audio === null && this._createAudioContext !== null) {
      try {
        this._audio = this._createAudioContext();
      } catch {
        // Browsers cap the number of contexts and may refuse one: no sound then, for good.
        this._createAudioContext = null;
      }
    }
    return this._audio;
  }
}

function playTone(audio: AudioContext, tone: Tone): void {
  const start = audio.currentTime + tone.at;
  const end = start + tone.length;
  const oscillator = audio.createOscillator();
  const envelope = audio.createGain();
  oscillator.type = "triangle";
  oscillator.frequency.setValueAtTime(tone.hz, start);
  // Exponential ramps cannot reach 0; starting and ending near silence avoids audible pops.
  envelope.gain.setValueAtTime(0.0001, start);
  envelope.gain.exponentialRampToValueAtTime(tone.gain, start + 0.005);
  envelope.gain.exponentialRampToValueAtTime(0.0001, end);
  oscillator.connect(envelope).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(end);
}

function defaultAudioContext(): (() => AudioContext) | null {
  const AudioContextClass = globalThis.AudioContext;
  return typeof AudioContextClass === "function" ? () => new AudioContextClass() : null;
}

function defaultVibrate(): ((pattern: number) => boolean) | null {
  const navigator = globalThis.navigator;
  if (typeof navigator?.vibrate !== "function") return null;
  return (pattern) => navigator.vibrate(pattern);
}
