/*
 * Collects a name, an avatar and a room code, then asks the controller to create or join a room.
 * The fields are local drafts, and the profile is saved only when one of the two buttons starts an
 * action. Both actions go through one guard that admits a single action at a time, then save the
 * profile, send the room request and hand the result to a shared ending that opens the lobby or
 * shows the error. Because the screen can close during any of these waits, navigation is checked
 * again after them.
 */
import { DoorOpen, PartyPopper } from "lucide-react";
import { useRef, useState } from "react";
import { AppRoute, useNavigation } from "../app_navigation";
import { AppTheme } from "../config/app_theme";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { maxUsernameLength } from "../services/auth_service";
import { AnimeBackground } from "../widgets/anime_background";
import { GlowingButton } from "../widgets/glowing_button";
import { useSnackBar } from "../widgets/snack_bar";
import styles from "./join_create_room_screen.module.css";
import { AvatarChoice } from "./sections/avatar_choice";
import { useObservedVersion } from "./sections/controller_binding";
import { RoomRoute, roomRouteOf } from "./sections/room_route";
import { ScreenScaffold } from "./sections/screen_scaffold";
import { SurfaceCard } from "./sections/surface_card";
import { TextField } from "./sections/text_field";

/**
 * One limit for three places: the input filter, the field's maxLength and the length check before
 * joining.
 */
export const roomCodeLength = 4;

/** What the room-code field keeps of typed or pasted text: ASCII digits, at most four. */
export function roomCodeInput(text: string): string {
  // Stripping comes before cutting, so separators do not use up places: "48-21" gives "4821",
  // while cutting first would leave "482".
  return text.replace(/[^0-9]/g, "").slice(0, roomCodeLength);
}

/** Confirms who the player is, then creates a room or joins one by its code. */
export function JoinCreateRoomScreen({ controller }: { readonly controller: GameController }) {
  useObservedVersion(controller);
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  // The initialisers run only on the first render, so later changes in the controller do not
  // overwrite what the player is typing.
  const [username, setUsername] = useState(() => controller.username);
  const [avatarIndex, setAvatarIndex] = useState(() => controller.avatarIndex);
  // Opened for an invite, the screen is there to pick a name for the invite's room.
  const invite = controller.pendingInvite;
  // An invite fills in its code but does not lock it; the player can still type another one.
  const [roomCode, setRoomCode] = useState(() => invite?.roomCode ?? "");
  // Between the profile save and the request the controller is not loading yet; a second tap
  // in that moment must not send a second request.
  const inFlight = useRef(false);

  // One flag serves both halves of the screen, so a request from either disables both buttons and
  // the code field's submit.
  const loading = controller.isLoading;
  const { tr, format } = AppStrings;

  // Saves the drafts and tells the caller whether to go on. A name of spaces only trims to nothing
  // and stops here with a message. If the save throws, the error passes through the caller, so no
  // room request follows.
  const confirmIdentity = async (): Promise<boolean> => {
    const trimmed = username.trim();
    if (trimmed === "") {
      snackBar.show(tr("join_username_missing"));
      return false;
    }
    await controller.updateProfile(avatarIndex, trimmed);
    return true;
  };

  // Shared ending of both actions. It runs after awaited requests, so a screen closed meanwhile
  // must neither navigate nor show a message. A failure for which the controller has no error
  // message leaves the screen as it is.
  const enterLobbyOrExplain = (entered: boolean) => {
    if (!navigation.isOpen()) return;
    if (entered) {
      navigation.replace(AppRoute.lobby);
    } else if (controller.errorMessage) {
      snackBar.show(controller.errorMessage);
    }
  };

  // A ref changes at once, whereas state would show its new value only after a render, too late
  // for a quick second tap. Calls made while one is running are dropped, not queued, and finally
  // frees the guard even when the action throws.
  const run = async (action: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await action();
    } finally {
      inFlight.current = false;
    }
  };

  const onCreate = () =>
    run(async () => {
      if (!(await confirmIdentity())) return;
      const created = await controller.createRoom();
      // Made with no network at all, the room is this phone's alone until it is back online.
      if (created && roomRouteOf(controller) === RoomRoute.offline) {
        snackBar.show(tr("create_offline"));
      }
      enterLobbyOrExplain(created);
    });

  const onJoin = () =>
    run(async () => {
      // The profile save is awaited, so the screen may be gone by now; in that case no join
      // request is sent.
      if (!(await confirmIdentity()) || !navigation.isOpen()) return;
      const code = roomCode.trim();
      // The field's filter already caps the length, so this catches codes that are too short, such
      // as "48". The profile has been saved by then and stays saved.
      if (code.length !== roomCodeLength) {
        snackBar.show(tr("join_code_invalid"));
        return;
      }
      // An edited code drops the invite's path: with an invite for 4821 and 4822 in the field,
      // this is an ordinary join to 4822.
      if (invite === null || code !== invite.roomCode) {
        enterLobbyOrExplain(await controller.joinRoom(code));
        return;
      }
      // The invite's own room is joined through the invite: its host key and token go along.
      const joined = await controller.joinInvitedRoom();
      // Its room is gone: back on the menu, which says so.
      if (!joined && controller.pendingInvite === null && navigation.isOpen()) {
        // The condition reads pendingInvite from the controller again, because the local invite
        // still holds the value from the render. If the invite is still pending after a failure,
        // the screen stays open and the player can try again.
        navigation.close();
        if (controller.errorMessage) snackBar.show(controller.errorMessage);
        return;
      }
      enterLobbyOrExplain(joined);
    });

  return (
    <AnimeBackground>
      <ScreenScaffold title={tr("join_title")}>
        <SurfaceCard>
          <h2 className={styles.heading}>{tr("join_identity_heading")}</h2>
          {invite !== null && (
            <p className={styles.text} data-testid="invite-name-prompt">
              {format("invite_pick_name", { code: invite.roomCode })}
            </p>
          )}
          <TextField
            label={tr("join_username")}
            value={username}
            onChange={setUsername}
            maxLength={maxUsernameLength}
            autoComplete="nickname"
            enterKeyHint="done"
          />
          <p className={styles.prompt}>{tr("join_select_avatar_prompt")}</p>
          <AvatarChoice
            layout="strip"
            avatarSize={52}
            selectedIndex={avatarIndex}
            onSelect={setAvatarIndex}
            label={tr("join_select_avatar")}
          />
        </SurfaceCard>

        <SurfaceCard className={styles.createCard}>
          <h2 className={styles.heading}>{tr("join_host_heading")}</h2>
          <p className={styles.text}>{tr("join_host_text")}</p>
          <GlowingButton
            label={loading ? tr("join_creating") : tr("create_room")}
            icon={PartyPopper}
            color={AppTheme.colors.violet}
            minHeight={58}
            onPressed={loading ? null : () => void onCreate()}
          />
        </SurfaceCard>

        <SurfaceCard className={styles.joinCard}>
          <h2 className={styles.heading}>{tr("join_existing_heading")}</h2>
          <TextField
            ariaLabel={tr("join_room_code")}
            value={roomCode}
            onChange={setRoomCode}
            filter={roomCodeInput}
            maxLength={roomCodeLength}
            hint="4821"
            inputMode="numeric"
            enterKeyHint="go"
            centered
            large
            onSubmit={loading ? undefined : () => void onJoin()}
          />
          <GlowingButton
            label={loading ? tr("join_joining") : tr("join_room")}
            icon={DoorOpen}
            color={AppTheme.colors.blue}
            secondaryColor={AppTheme.colors.cyan}
            minHeight={58}
            onPressed={loading ? null : () => void onJoin()}
          />
        </SurfaceCard>
      </ScreenScaffold>
    </AnimeBackground>
  );
}
