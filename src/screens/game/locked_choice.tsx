import type { ReactNode } from "react";
import styles from "./locked_choice.module.css";

/**
 * The panel that replaces a view's controls once the player's choice is sent: an icon, what was
 * chosen, and how many players have chosen so far. `className` tints it in the view's colour.
 */
export function LockedChoice({
  icon,
  title,
  titleClassName,
  waiting,
  className,
}: {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly titleClassName?: string;
  readonly waiting: string;
  readonly className?: string;
}) {
  return (
    <div className={className ? `${styles.panel} ${className}` : styles.panel} role="status">
      {icon}
      <span className={titleClassName}>{title}</span>
      <span className={styles.waiting}>{waiting}</span>
    </div>
  );
}
