/** The device's built-in system sounds. */
export const SystemSound = Object.freeze({
  click: "click",
  alert: "alert",
} as const);
export type SystemSound = (typeof SystemSound)[keyof typeof SystemSound];

/** The device's haptic patterns, from the lightest tick to the strongest thud. */
export const HapticPattern = Object.freeze({
  selectionClick: "selectionClick",
  lightImpact: "lightImpact",
  mediumImpact: "mediumImpact",
  heavyImpact: "heavyImpact",
} as const);
export type HapticPattern = (typeof HapticPattern)[keyof typeof HapticPattern];

/**
 * Short sound and vibration feedback. Each call completes once the device has accepted the
 * request, not when the sound or vibration has finished.
 */
export interface FeedbackDevice {
  playSound(sound: SystemSound): Promise<void>;
  playHaptic(pattern: HapticPattern): Promise<void>;
}
