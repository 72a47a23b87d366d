/*
 * Shows the room's fingerprint where there is one, and the state of its lock: a switch for the
 * host, a plain note for others while the room is locked. The switch holds no value of its own. A
 * change goes to the controller, while the position shown comes from `state.isLocked`, so it
 * follows the room and not the tap.
 */
import { Lock, ShieldCheck } from "lucide-react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import type { PersonalizedRoomState } from "../../models/game_state_model";
import { useSnackBar } from "../../widgets/snack_bar";
import { SettingsSwitchRow } from "../sections/settings_rows";
import styles from "./room_security_card.module.css";

/**
 * Who else is in this very room: the room's fingerprint, the same three symbols on every
 * phone of the room (shown where the transport has one), and the host's lock that keeps new
 * players out. Left out when there is nothing to show.
 */
export function RoomSecurityCard({
  controller,
  state,
}: {
  readonly controller: GameController;
  readonly state: PersonalizedRoomState;
}) {
  // Has to stay above the early return below, because React needs the same hooks to run in the
  // same order on each drawing.
  const snackBar = useSnackBar();
  const { tr } = AppStrings;
  const fingerprint = controller.roomFingerprint;
  const isHost = controller.isHost;
  const locked = state.isLocked;
  // Any one of the three is enough to keep the card. A guest without a fingerprint sees nothing
  // while the room is open, and the card with only the note once it is locked.
  if (fingerprint === null && !isHost && !locked) return null;

  const setLocked = async (value: boolean) => {
    const done = await controller.setRoomLocked(value);
    // Success needs no message, as the switch itself shows it. A failure is announced only if the
    // controller has a text for it.
    if (!done && controller.errorMessage !== null) snackBar.show(controller.errorMessage);
  };

  return (
    <section
      className={styles.card}
      aria-label={tr("room_fingerprint")}
      data-testid="room-security"
    >
      {fingerprint !== null && (
        <div className={styles.fingerprint}>
          <ShieldCheck className={styles.icon} size={20} aria-hidden="true" />
          <div className={styles.texts}>
            <h2 className={styles.label}>{tr("room_fingerprint")}</h2>
            <p className={styles.symbols} data-testid="room-fingerprint">
              {fingerprint}
            </p>
            <p className={styles.hint}>{tr("room_fingerprint_hint")}</p>
          </div>
        </div>
      )}
      {isHost ? (
        <SettingsSwitchRow
          icon={Lock}
          iconColor={AppTheme.colors.amber}
          title={tr("lock_room")}
          subtitle={tr("lock_room_hint")}
          checked={locked}
          onChange={(value) => void setLocked(value)}
        />
      ) : (
        locked && (
          <p className={styles.lockedNote}>
            <Lock size={16} aria-hidden="true" />
            {tr("room_locked_note")}
          </p>
        )
      )}
    </section>
  );
}
