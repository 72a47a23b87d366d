import { useEffect, useRef } from "react";
import { installKeyboardAvoidance } from "./keyboard_avoidance";
import { ScreenWakeLock } from "./screen_wake_lock";

/**
 * The page's behaviour for the screens beyond the main menu: fields kept clear of the on-screen
 * keyboard, and the screen kept awake while in a room. Mounted once the controller is here, in
 * a chunk of its own: the menu has neither fields nor a room.
 */
export function RoomPageBehaviour({ inRoom }: { readonly inRoom: boolean }) {
  const wakeLock = useRef<ScreenWakeLock | null>(null);

  useEffect(() => {
    const removeKeyboardAvoidance = installKeyboardAvoidance(window);
    const lock = new ScreenWakeLock();
    wakeLock.current = lock;
    return () => {
      removeKeyboardAvoidance();
      lock.dispose();
      wakeLock.current = null;
    };
  }, []);

  useEffect(() => {
    wakeLock.current?.setActive(inRoom);
  }, [inRoom]);

  return null;
}
