import { createContext, useContext } from "react";
import type { FeedbackDevice } from "../../platform/feedback_device";

/**
 * The device's own haptic motor, which the shell hands to the screens: the curtain's pulses go
 * straight to it, whatever the vibration preference says. Null where none was given (a view
 * drawn on its own), and then nothing buzzes.
 */
export const DeviceHapticsContext = createContext<FeedbackDevice | null>(null);

export function useDeviceHaptics(): FeedbackDevice | null {
  return useContext(DeviceHapticsContext);
}
