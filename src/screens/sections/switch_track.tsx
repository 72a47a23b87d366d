import styles from "./switch_track.module.css";

/**
 * The drawn track and thumb of an on/off switch. The row around it is the control: it carries
 * the switch role, the name and the tap.
 */
export function SwitchTrack({ on }: { readonly on: boolean }) {
  return (
    <span className={on ? `${styles.track} ${styles.on}` : styles.track}>
      <span className={styles.thumb} />
    </span>
  );
}
