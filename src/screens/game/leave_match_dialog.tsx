/*
 * Puts a yes-or-no question in a modal and reports the answer through one boolean callback. It
 * holds no state: the parent owns `open`, so an answer closes nothing here until the parent passes
 * a new value.
 */
import { AppStrings } from "../../config/localization";
import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";

/** Asks before leaving a running match; any dismissal other than LEAVE answers no. */
export function LeaveMatchDialog({
  open,
  onAnswer,
}: {
  readonly open: boolean;
  readonly onAnswer: (leave: boolean) => void;
}) {
  const { tr } = AppStrings;
  return (
    <ModalDialog
      open={open}
      onClose={() => onAnswer(false)}
      title={tr("match_leave_title")}
      actions={
        <>
          <DialogButton onClick={() => onAnswer(false)}>{tr("common_stay")}</DialogButton>
          <DialogButton tone="danger" onClick={() => onAnswer(true)}>
            {tr("common_leave")}
          </DialogButton>
        </>
      }
    >
      {tr("match_leave_text")}
    </ModalDialog>
  );
}
