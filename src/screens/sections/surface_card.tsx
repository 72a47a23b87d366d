import type { ReactNode } from "react";
import styles from "./surface_card.module.css";

/** The theme's card: surface colour, a soft black shadow, rounded corners and a thin border. */
export function SurfaceCard({
  children,
  className,
  padded = true,
}: {
  readonly children?: ReactNode;
  readonly className?: string;
  /** False for cards whose rows bring their own spacing. */
  readonly padded?: boolean;
}) {
  const classes = [styles.card, padded ? styles.padded : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return <section className={classes}>{children}</section>;
}
