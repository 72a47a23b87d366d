import { Timer } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { AppStrings } from "../config/localization";
import styles from "./countdown_timer_bar.module.css";

export interface CountdownTimerBarProps {
  /** The engine's phase deadline, milliseconds since the Unix epoch. */
  readonly deadlineEpochMs: number;
  /** The full countdown: the room's submission time limit in seconds. */
  readonly totalSeconds: number;
  /** Tighter spacing, for a bar that shares the screen's bottom with the word field. */
  readonly compact?: boolean;
}

/** How often the bar looks at the clock; it redraws only when the whole second changes. */
export const countdownTickMs = 250;

/** At this many seconds or fewer the bar turns red. */
export const countdownWarningSeconds = 7;

/**
 * Whole seconds left until the deadline, rounded up, kept within 0 … `totalSeconds`: a device
 * clock behind the engine's never shows more than the full time, one ahead never less than 0.
 */
export function remainingCountdownSeconds(
  deadlineEpochMs: number,
  nowMs: number,
  totalSeconds: number,
): number {
  const remaining = Math.ceil((deadlineEpochMs - Math.trunc(nowMs)) / 1000);
  return Math.max(0, Math.min(totalSeconds, remaining));
}

/** The filled share of the bar: 0 … 1, and empty when there is no time limit. */
export function countdownFraction(remainingSeconds: number, totalSeconds: number): number {
  if (totalSeconds <= 0) return 0;
  return Math.max(0, Math.min(1, remainingSeconds / totalSeconds));
}

/**
 * Counts the seconds down to the engine's deadline. It only counts: the engine closes the
 * round, and the state that follows replaces the view.
 */
export function CountdownTimerBar({
  deadlineEpochMs,
  totalSeconds,
  compact = false,
}: CountdownTimerBarProps) {
  const [remainingSeconds, setRemainingSeconds] = useState(0);
  const shown = useRef(0);
  const total = useRef(totalSeconds);
  // A new time limit alone is taken up at the next tick.
  total.current = totalSeconds;

  // Layout effect: the first value is drawn before the first paint, so no stale 0 flashes.
  useLayoutEffect(() => {
    let active = true;
    const update = () => {
      const remaining = remainingCountdownSeconds(deadlineEpochMs, Date.now(), total.current);
      if (active && remaining !== shown.current) {
        shown.current = remaining;
        setRemainingSeconds(remaining);
      }
    };
    update();
    const ticker = setInterval(update, countdownTickMs);
    return () => {
      active = false;
      clearInterval(ticker);
    };
  }, [deadlineEpochMs]);

  const warning = remainingSeconds <= countdownWarningSeconds;
  const fraction = countdownFraction(remainingSeconds, totalSeconds);
  return (
    <div
      className={[styles.bar, warning ? styles.warning : "", compact ? styles.compact : ""]
        .filter(Boolean)
        .join(" ")}
      role="timer"
      aria-label={AppStrings.tr("countdown_time_remaining")}
      data-warning={warning}
    >
      <div className={styles.row}>
        <span className={styles.caption}>
          <Timer className={styles.icon} size={18} aria-hidden="true" />
          {AppStrings.tr("countdown_time_remaining")}
        </span>
        <span className={styles.seconds} data-testid="countdown-seconds">
          {AppStrings.format("common_seconds_short", { seconds: remainingSeconds })}
        </span>
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={AppStrings.tr("countdown_time_left")}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, totalSeconds)}
        aria-valuenow={remainingSeconds}
      >
        <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
