import { useEffect, useRef, useState } from "react";
import { AppRoute } from "../../app_navigation";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import type { InviteReading, RoomInvite } from "../../services/invite_link";
import { DialogButton, ModalDialog } from "../../widgets/modal_dialog";
import { useSnackBar } from "../../widgets/snack_bar";

/** The question put to a player who opened an invite while in another room. */
export interface RoomSwitchQuestion {
  readonly currentCode: string;
  readonly invite: RoomInvite;
}

export interface RoomArrival {
  /** Set while the player is asked whether to leave their room for the invite's. */
  readonly question: RoomSwitchQuestion | null;
  /** The answer: true leaves the current room and joins the invite's, false stays. */
  answer(leaveAndJoin: boolean): void;
}

/**
 * Once per main menu, after its first frame: brings the player back into a room interrupted a
 * short while ago (the controller itself tries once per app start), then takes up the invite
 * the app was opened with. The invite's room is joined at once; a player who never chose a
 * name picks one on the room entry first; a player back in another room is asked before
 * leaving it; a room that is gone, or a damaged link, is told on the menu.
 */
export function useRoomArrival(
  controller: GameController,
  reading: InviteReading,
  push: (route: AppRoute) => void,
): RoomArrival {
  const snackBar = useSnackBar();
  const [question, setQuestion] = useState<RoomSwitchQuestion | null>(null);
  const started = useRef(false);
  const mounted = useRef(false);
  const latest = useRef({ push, snackBar });
  latest.current = { push, snackBar };

  const openLobbyIfInRoom = () => {
    if (mounted.current && controller.state !== null) latest.current.push(AppRoute.lobby);
  };

  const joinInvitedRoom = async () => {
    const joined = await controller.joinInvitedRoom();
    if (!mounted.current) return;
    if (joined) latest.current.push(AppRoute.lobby);
    else if (controller.errorMessage !== null)
      latest.current.snackBar.show(controller.errorMessage);
  };

  const takeUp = async (invite: RoomInvite) => {
    const state = controller.state;
    if (state?.roomCode === invite.roomCode) {
      openLobbyIfInRoom();
      return;
    }
    controller.setPendingInvite(invite);
    if (state !== null) setQuestion({ currentCode: state.roomCode, invite });
    else if (!controller.hasChosenProfile) latest.current.push(AppRoute.joinCreateRoom);
    else await joinInvitedRoom();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per menu, on its first frame
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const run = async () => {
        const recovered = await controller.recoverRoomIfRecent();
        if (reading.kind === "invite") {
          await takeUp(reading.invite);
          return;
        }
        if (reading.kind === "damaged" && mounted.current) {
          latest.current.snackBar.show(AppStrings.tr("invite_damaged"));
        }
        if (recovered) openLobbyIfInRoom();
      };
      const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame : null;
      if (frame) frame(() => setTimeout(() => void run(), 0));
      else setTimeout(() => void run(), 0);
    }
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const answer = (leaveAndJoin: boolean) => {
    setQuestion(null);
    if (!leaveAndJoin) {
      controller.setPendingInvite(null);
      openLobbyIfInRoom();
      return;
    }
    void (async () => {
      await controller.leaveCurrentRoom();
      await joinInvitedRoom();
    })();
  };

  return { question, answer };
}

/** Asks a player in one room whether to leave it for the room of the invite they opened. */
export function RoomSwitchDialog({ arrival }: { readonly arrival: RoomArrival }) {
  const { question } = arrival;
  const { tr, format } = AppStrings;
  return (
    <ModalDialog
      open={question !== null}
      onClose={() => arrival.answer(false)}
      title={tr("invite_switch_title")}
      actions={
        <>
          <DialogButton onClick={() => arrival.answer(false)}>{tr("common_stay")}</DialogButton>
          <DialogButton tone="primary" onClick={() => arrival.answer(true)}>
            {tr("invite_switch_join")}
          </DialogButton>
        </>
      }
    >
      {question !== null &&
        format("invite_switch_text", {
          current: question.currentCode,
          code: question.invite.roomCode,
        })}
    </ModalDialog>
  );
}
