import { AppStrings } from "../../config/localization";
import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";
import styles from "./info_dialog.module.css";

export interface InfoDialogContent {
  readonly title: string;
  /** Paragraphs; the lines inside one paragraph are kept as they are. */
  readonly paragraphs: readonly string[];
}

/** A read-only note with one CLOSE button. */
export function InfoDialog({
  content,
  onClose,
}: {
  readonly content: InfoDialogContent | null;
  readonly onClose: () => void;
}) {
  return (
    <ModalDialog
      open={content !== null}
      onClose={onClose}
      title={content?.title}
      actions={
        <DialogButton tone="primary" onClick={onClose}>
          {AppStrings.tr("common_close")}
        </DialogButton>
      }
    >
      {content?.paragraphs.map((paragraph) => (
        <p key={paragraph} className={styles.paragraph}>
          {paragraph}
        </p>
      ))}
    </ModalDialog>
  );
}
