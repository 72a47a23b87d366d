import { AppStrings } from "../../config/localization";
import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";
import { leaveRoomText, leaveRoomTitle } from "./lobby_texts";

export interface LeaveRoomDialogProps {
  readonly open: boolean;
  readonly isHost: boolean;
  /** STAY, a tap outside, Escape or the back gesture. */
  readonly onStay: () => void;
  readonly onLeave: () => void;
}

/** The lobby's leave confirmation; the host is told the room passes to another player. */
export function LeaveRoomDialog({ open, isHost, onStay, onLeave }: LeaveRoomDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onStay}
      title={leaveRoomTitle()}
      actions={
        <>
          <DialogButton onClick={onStay}>{AppStrings.tr("common_stay")}</DialogButton>
          <DialogButton tone="danger" onClick={onLeave}>
            {AppStrings.tr("common_leave")}
          </DialogButton>
        </>
      }
    >
      {leaveRoomText(isHost)}
    </ModalDialog>
  );
}
