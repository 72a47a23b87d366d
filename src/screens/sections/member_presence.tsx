import { WifiOff } from "lucide-react";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import {
  type MemberPresence,
  presenceOfPlayer,
  secondsUntilWaitEnds,
} from "../../models/member_presence";
import type { PlayerModel } from "../../models/player_model";
import { usePolled } from "./connection_status";
import styles from "./member_presence.module.css";

/** A player's presence as the view shows it. */
export type PresenceReader = (player: PlayerModel) => MemberPresence;

/**
 * The presence reader of a view's controller. A seat of a party on one shared phone has none:
 * everyone at that table is there, unless the room itself says otherwise.
 */
export function presenceReaderOf(
  controller: Partial<Pick<GameController, "presenceOf">>,
): PresenceReader {
  const presenceOf = controller.presenceOf?.bind(controller);
  return presenceOf ?? ((player) => presenceOfPlayer(player, null));
}

/**
 * Redraws the view every second while the answer changes: a member falls silent, comes back,
 * or the time the room still waits for it runs down, all without a room change.
 */
export function usePresenceTicks(players: readonly PlayerModel[], read: PresenceReader): void {
  usePolled(() => {
    const now = Date.now();
    return players
      .map((player) => {
        const presence = read(player);
        return presence.offline ? `${player.id}:${secondsUntilWaitEnds(presence, now)}` : "";
      })
      .join(",");
  });
}

/** The small OFFLINE badge after a name. */
export function OfflineBadge() {
  return (
    <span className={styles.badge} data-testid="offline-badge">
      <WifiOff size={12} aria-hidden="true" />
      {AppStrings.tr("presence_offline")}
    </span>
  );
}

/**
 * "Waiting for <name> (offline)" for each offline member the phase still waits for, with the
 * time until the room goes on without them when it is known. A member the room itself marks as
 * not connected keeps its seat but is waited for by nobody, so it is not named here.
 */
export function OfflineWaitNotes({
  players,
  read,
}: {
  /** The members the phase waits for. */
  readonly players: readonly PlayerModel[];
  readonly read: PresenceReader;
}) {
  usePresenceTicks(players, read);
  const now = Date.now();
  const waits = players
    .map((player) => ({ player, presence: read(player) }))
    .filter(({ player, presence }) => player.isConnected && presence.offline);
  if (waits.length === 0) return null;
  return (
    <ul className={styles.waits} data-testid="offline-waits">
      {waits.map(({ player, presence }) => {
        const seconds = secondsUntilWaitEnds(presence, now);
        return (
          <li key={player.id} className={styles.wait} data-player-id={player.id}>
            <WifiOff size={14} aria-hidden="true" />
            <span>{AppStrings.format("presence_waiting_offline", { name: player.username })}</span>
            {seconds !== null && (
              <span className={styles.countdown}>
                {AppStrings.format("presence_goes_on_in", { seconds })}
              </span>
            )}
          </li>
        );
      })}
    </ul>
  );
}
