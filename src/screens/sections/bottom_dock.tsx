import type { ReactNode } from "react";
import styles from "./bottom_dock.module.css";

/**
 * A bar at the bottom of a scrolling screen that stays in view, above the on-screen keyboard
 * too, while the content scrolls beneath it; at the end of the content it sits in its place.
 * It must be the last child of the screen's padded column.
 */
export function BottomDock({
  children,
  testId,
}: {
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <div className={styles.dock} data-testid={testId}>
      {children}
    </div>
  );
}
