import type {
  FeedbackDevice,
  HapticPattern,
  SystemSound,
} from "../../../src/platform/feedback_device";

/** A device that keeps a log of what it was asked to play, in order. */
export class RecordingFeedbackDevice implements FeedbackDevice {
  readonly played: string[] = [];

  async playSound(sound: SystemSound): Promise<void> {
    this.played.push(`sound:${sound}`);
  }

  async playHaptic(pattern: HapticPattern): Promise<void> {
    this.played.push(`haptic:${pattern}`);
  }

  /** Returns the log so far and starts a new one. */
  take(): string[] {
    return this.played.splice(0);
  }
}
