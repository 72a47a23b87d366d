import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { type ColorValue, cssColor } from "../config/app_theme";
import styles from "./icon_button.module.css";

export interface IconButtonProps {
  readonly icon: LucideIcon;
  /** Shown as the tooltip and read as the button's name. */
  readonly tooltip: string;
  readonly onClick?: (() => void) | null;
  readonly color?: ColorValue;
  readonly iconSize?: number;
  readonly disabled?: boolean;
  /** Extra content over the icon, such as a count badge. */
  readonly children?: ReactNode;
  readonly className?: string;
}

/** An icon-only button with a 44 px touch target; its tooltip is its accessible name. */
export function IconButton({
  icon: Icon,
  tooltip,
  onClick = null,
  color,
  iconSize = 22,
  disabled = false,
  children,
  className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled || onClick === null}
      onClick={onClick ?? undefined}
      style={color === undefined ? undefined : { color: cssColor(color) }}
    >
      <Icon size={iconSize} aria-hidden="true" />
      {children}
    </button>
  );
}
