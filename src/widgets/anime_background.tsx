/*
 * Renders a screen's children beside a decorative layer hidden from assistive technology, with the
 * glow colours set as inline gradients and the remaining styling left to the CSS module.
 */
import type { ReactNode } from "react";
import { AppTheme, type ColorValue, cssColor } from "../config/app_theme";
import styles from "./anime_background.module.css";

export interface AnimeBackgroundProps {
  readonly children?: ReactNode;
  /** Colour of the upper-left glow; violet when absent. */
  readonly glowColor?: ColorValue | null;
  /**
   * Added to the content wrapper's own class, not to the root or the backdrop.
   */
  readonly className?: string;
}

/**
 * Both stops share one colour and only the opacity falls, reaching zero at the box's nearest side,
 * so the circle is not cut off at an edge.
 */
function radialGlow(color: ColorValue, opacity: number): string {
  return `radial-gradient(circle closest-side, ${cssColor(color, opacity)}, ${cssColor(color, 0)})`;
}

/** The dark gradient backdrop with two soft glows behind every full screen. */
export function AnimeBackground({ children, glowColor = null, className }: AnimeBackgroundProps) {
  return (
    <div className={styles.root}>
      <div className={styles.backdrop} aria-hidden="true" data-testid="anime-backdrop">
        <div
          className={`${styles.glow} ${styles.glowTop}`}
          data-glow="top"
          style={{ background: radialGlow(glowColor ?? AppTheme.colors.violet, 0.24) }}
        />
        <div
          className={`${styles.glow} ${styles.glowBottom}`}
          data-glow="bottom"
          style={{ background: radialGlow(AppTheme.colors.blue, 0.2) }}
        />
      </div>
      <div className={className ? `${styles.content} ${className}` : styles.content}>
        {children}
      </div>
    </div>
  );
}
