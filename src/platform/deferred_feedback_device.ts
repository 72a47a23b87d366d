import type { FeedbackDevice, HapticPattern, SystemSound } from "./feedback_device";

/**
 * Stands for a feedback device whose code comes apart from the first screen's, which plays no
 * feedback. `prepare` starts the fetch (the first feedback does too, if it comes first); feedback
 * asked for meanwhile plays once the device is here. A device that could not be loaded stays
 * silent and is tried again at the next feedback.
 */
export class DeferredFeedbackDevice implements FeedbackDevice {
  private readonly _load: () => Promise<FeedbackDevice>;
  private _device: Promise<FeedbackDevice | null> | null = null;

  constructor(load: () => Promise<FeedbackDevice>) {
    this._load = load;
  }

  /** The device, loaded once; null while it cannot be loaded. */
  prepare(): Promise<FeedbackDevice | null> {
    this._device ??= this._load().catch((error: unknown) => {
      console.debug("No sound or vibration for now:", error);
      this._device = null;
      return null;
    });
    return this._device;
  }

  async playSound(sound: SystemSound): Promise<void> {
    await (await this.prepare())?.playSound(sound);
  }

  async playHaptic(pattern: HapticPattern): Promise<void> {
    await (await this.prepare())?.playHaptic(pattern);
  }
}
