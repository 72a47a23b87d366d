import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { AppTheme } from "../config/app_theme";
import { useOverlayHost } from "./overlay_stack";
import styles from "./snack_bar.module.css";

export interface SnackBarApi {
  /** Shows `text` at the bottom for 4 s, replacing any message still shown. */
  show(text: string): void;
  hide(): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

interface Message {
  readonly id: number;
  readonly text: string;
}

/** Holds the one short bottom message of the app; wrap the screens in it once. */
export function SnackBarProvider({
  children,
  durationMs = AppTheme.durations.snackBarMs,
}: {
  readonly children?: ReactNode;
  readonly durationMs?: number;
}) {
  const [message, setMessage] = useState<Message | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hide = useCallback(() => {
    clearTimer();
    setMessage(null);
  }, [clearTimer]);

  const show = useCallback(
    (text: string) => {
      clearTimer();
      setMessage({ id: nextId.current++, text });
      timer.current = setTimeout(() => {
        timer.current = null;
        setMessage(null);
      }, durationMs);
    },
    [clearTimer, durationMs],
  );

  useEffect(() => clearTimer, [clearTimer]);

  const api = useMemo<SnackBarApi>(() => ({ show, hide }), [show, hide]);
  // Inside the topmost dialog or sheet while one is open, so it is seen, heard and not inert.
  const host = useOverlayHost();

  return (
    <SnackBarContext.Provider value={api}>
      {children}
      {host !== null &&
        createPortal(
          <div className={styles.region} role="status" aria-live="polite">
            {message && (
              // Keyed so a replacing message plays its entrance again.
              <div key={message.id} className={styles.message}>
                {message.text}
              </div>
            )}
          </div>,
          host,
        )}
    </SnackBarContext.Provider>
  );
}

/** The app's bottom message; needs a `SnackBarProvider` above. */
export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error("useSnackBar needs a SnackBarProvider above it");
  return api;
}
