import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";

/** Asks before leaving a running match; any dismissal other than LEAVE answers no. */
export function LeaveMatchDialog({
  open,
  onAnswer,
}: {
  readonly open: boolean;
  readonly onAnswer: (leave: boolean) => void;
}) {
  return (
    <ModalDialog
      open={open}
      onClose={() => onAnswer(false)}
      title="Leave Active Match?"
      actions={
        <>
          <DialogButton onClick={() => onAnswer(false)}>STAY</DialogButton>
          <DialogButton tone="danger" onClick={() => onAnswer(true)}>
            LEAVE
          </DialogButton>
        </>
      }
    >
      Are you sure you want to leave the current match and return to the main menu?
    </ModalDialog>
  );
}
