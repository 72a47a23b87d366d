import { type LucideIcon, X } from "lucide-react";
import styles from "./sheet_header.module.css";

export interface SheetHeaderProps {
  readonly icon: LucideIcon;
  readonly tone: "primary" | "gold";
  /** The id the sheet names itself by (`labelledBy`). */
  readonly titleId: string;
  readonly title: string;
  readonly closeLabel: string;
  readonly onClose: () => void;
}

/** A sheet's title bar: its icon, its title and a round close button. */
export function SheetHeader({
  icon: Icon,
  tone,
  titleId,
  title,
  closeLabel,
  onClose,
}: SheetHeaderProps) {
  return (
    <div className={styles.header}>
      <Icon size={22} className={`${styles.icon} ${styles[tone]}`} aria-hidden="true" />
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <button type="button" className={styles.close} aria-label={closeLabel} onClick={onClose}>
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
