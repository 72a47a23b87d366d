/*
 * Draws a stateless pill whose fill, border, glow and icon all take their tint from the one colour
 * passed in, at different strengths.
 */
import type { LucideIcon } from "lucide-react";
import { type ColorValue, cssColor } from "../config/app_theme";
import styles from "./role_badge.module.css";

export interface RoleBadgeProps {
  /** Shown in capitals. */
  readonly label: string;
  readonly color: ColorValue;
  /**
   * When null or left out, the pill holds the label alone.
   */
  readonly icon?: LucideIcon | null;
  /**
   * Label size in CSS pixels; the icon is drawn 4 larger, so the default 12 gives a 16 pixel icon.
   */
  readonly fontSize?: number;
  readonly className?: string;
}

/** A glowing pill label for roles, phases and results. */
export function RoleBadge({
  label,
  color,
  icon: Icon = null,
  fontSize = 12,
  className,
}: RoleBadgeProps) {
  return (
    <span
      className={className ? `${styles.badge} ${className}` : styles.badge}
      style={{
        background: cssColor(color, 0.18),
        borderColor: cssColor(color, 0.85),
        boxShadow: `0 3px 12px ${cssColor(color, 0.28)}`,
      }}
    >
      {Icon && (
        <Icon
          className={styles.icon}
          size={fontSize + 4}
          color={cssColor(color)}
          aria-hidden="true"
        />
      )}
      <span className={styles.label} style={{ fontSize }}>
        {label.toUpperCase()}
      </span>
    </span>
  );
}
