import { Award, WifiOff } from "lucide-react";
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { AppStrings } from "../config/localization";
import { avatarPresetAt } from "../services/avatar_preset";
import type { paintAvatar } from "./avatar_painter";
import styles from "./player_avatar.module.css";

export interface PlayerAvatarProps {
  /** Preset index; any integer is clamped into the table. */
  readonly avatarIndex: number;
  /** Diameter of the portrait circle in CSS pixels; the view takes `size` + 10. */
  readonly size: number;
  readonly showHostBadge?: boolean;
  readonly isConnected?: boolean;
  readonly isHighlighted?: boolean;
  readonly className?: string;
}

const maxPixelRatio = 3;

type Paint = typeof paintAvatar;

/**
 * The bean painter's code, fetched when the first avatar shows rather than with the main menu's
 * own code: until it is here the portrait shows its plain backdrop, at its final size. A fetch
 * that failed is tried again by the next avatar that shows.
 */
let paint: Paint | null = null;
let painterLoad: Promise<Paint> | null = null;

function loadPainter(): Promise<Paint> {
  painterLoad ??= import("./avatar_painter").then(
    (module) => {
      paint = module.paintAvatar;
      return paint;
    },
    (error: unknown) => {
      painterLoad = null;
      throw error;
    },
  );
  return painterLoad;
}

function pixelRatio(): number {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, maxPixelRatio) : 1;
}

/** A player's round bean portrait with optional host and offline badges. */
export function PlayerAvatar({
  avatarIndex,
  size,
  showHostBadge = false,
  isConnected = true,
  isHighlighted = false,
  className,
}: PlayerAvatarProps) {
  const preset = avatarPresetAt(avatarIndex);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const dpr = pixelRatio();
  const side = Math.max(0, size);

  // The drawing depends only on which preset it is and on the pixel size of the canvas. Once
  // the painter is here it draws before the frame is shown, so a redraw never flashes.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = (painter: Paint) => {
      const pixels = Math.max(1, Math.round(side * dpr));
      canvas.width = pixels;
      canvas.height = pixels;
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const scale = side > 0 ? pixels / side : 1;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.clearRect(0, 0, side, side);
      painter(ctx, side, side, avatarPresetAt(preset.index));
    };
    if (paint !== null) {
      draw(paint);
      return;
    }
    let current = true;
    loadPainter().then(
      (painter) => {
        if (current) draw(painter);
      },
      (error: unknown) => console.debug("The avatar painter could not be loaded:", error),
    );
    return () => {
      current = false;
    };
  }, [preset.index, side, dpr]);

  const label = [
    preset.name,
    showHostBadge ? AppStrings.tr("avatar_host") : null,
    isConnected ? null : AppStrings.tr("avatar_offline"),
  ]
    .filter((part) => part !== null)
    .join(", ");
  const rootClass = [styles.root, isHighlighted ? styles.highlighted : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  const style = {
    width: side + 10,
    height: side + 10,
    "--avatar-size": `${side}px`,
  } as CSSProperties;

  return (
    <div
      className={rootClass}
      style={style}
      role="img"
      aria-label={label}
      data-highlighted={isHighlighted || undefined}
      data-connected={isConnected}
    >
      <div className={styles.portrait}>
        <canvas
          ref={canvasRef}
          className={isConnected ? styles.canvas : `${styles.canvas} ${styles.faded}`}
        />
        <div className={styles.ring} />
      </div>
      {showHostBadge && (
        <span className={`${styles.badge} ${styles.hostBadge}`} data-badge="host">
          <Award size={0.25 * side} strokeWidth={2.4} aria-hidden="true" />
        </span>
      )}
      {!isConnected && (
        <span className={`${styles.badge} ${styles.offlineBadge}`} data-badge="offline">
          <WifiOff size={0.23 * side} strokeWidth={2.4} aria-hidden="true" />
        </span>
      )}
    </div>
  );
}
