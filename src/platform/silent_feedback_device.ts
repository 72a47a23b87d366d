import type { FeedbackDevice } from "./feedback_device";

/** A device with neither speaker nor vibration motor: Node, servers and simulated devices. */
export class SilentFeedbackDevice implements FeedbackDevice {
  async playSound(): Promise<void> {}

  async playHaptic(): Promise<void> {}
}
