/*
 * Lists the room's members with a count against the limit, and gives the host buttons to add a bot
 * or remove someone else. `PartyTable` combines the controller's view of this device with the
 * players and settings in `state`, then passes each `PlayerRow` plain values and a ready-made
 * remove callback. Add and remove requests go to the controller without waiting for a result here;
 * the rows change when a new `state` is drawn.
 */
import { Crown, UserMinus, UserPlus, Users } from "lucide-react";
import { useId } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import type { GameController } from "../../controllers/game_controller";
import type { PersonalizedRoomState } from "../../models/game_state_model";
import type { PlayerModel } from "../../models/player_model";
import { avatarPresetAt } from "../../services/avatar_preset";
import { BotTag } from "../../widgets/bot_tag";
import { IconButton } from "../../widgets/icon_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { RoleBadge } from "../../widgets/role_badge";
import { avatarTitle } from "../sections/avatar_title";
import { OfflineBadge, presenceReaderOf, usePresenceTicks } from "../sections/member_presence";
import { canStartMatch } from "./lobby_texts";
import styles from "./party_table.module.css";

export interface PartyTableProps {
  readonly controller: GameController;
  readonly state: PersonalizedRoomState;
}

/** Everyone in the room, in the room's order, with the host's add and remove controls. */
export function PartyTable({ controller, state }: PartyTableProps) {
  // Says whether this device is the host, which decides the controls. The host marks on a row come
  // from `state.isHost(player.id)` instead, so guests see them too.
  const isHost = controller.isHost;
  const count = state.players.length;
  // Bounds the add button: with a maximum of 8 it is offered at 7 players and gone at 8.
  const max = state.settings.maxPlayers;
  // The same rule that enables START, so the count and that button agree: 2 players give false, 3
  // give true. Here it affects only the look of the count and its data attribute, not who may be
  // added or removed.
  const enough = canStartMatch(count);
  const headingId = useId();
  // One reader serves both the ticking hook and the rows' `offline` flag, so the two judge
  // presence in the same way.
  const presenceOf = presenceReaderOf(controller);
  usePresenceTicks(state.players, presenceOf);

  return (
    <section className={styles.table} aria-labelledby={headingId}>
      <header className={styles.header}>
        <Users className={styles.headerIcon} size={20} aria-hidden="true" />
        <h2 id={headingId} className={styles.heading}>
          {AppStrings.tr("lobby_party_table")}
        </h2>
        {isHost && count < max && (
          <button
            type="button"
            className={styles.addBot}
            onClick={() => void controller.addPartyCompanion()}
          >
            <UserPlus size={15} aria-hidden="true" />
            {AppStrings.tr("lobby_add_bot")}
          </button>
        )}
        <span
          className={enough ? `${styles.count} ${styles.enough}` : styles.count}
          data-testid="player-count"
          data-enough={enough}
        >
          {`${count} / ${max}`}
        </span>
      </header>
      <ul className={styles.rows}>
        {state.players.map((player) => (
          <PlayerRow
            key={player.id}
            player={player}
            isRoomHost={state.isHost(player.id)}
            isLocal={player.id === controller.playerId}
            offline={presenceOf(player).offline}
            onRemove={
              isHost && player.id !== controller.playerId
                ? () => void controller.removePlayer(player.id)
                : null
            }
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws one member purely from its props. It has no access to the controller, so what the local
 * player may do to this member is already settled in `onRemove`.
 */
function PlayerRow({
  player,
  isRoomHost,
  isLocal,
  offline,
  onRemove,
}: {
  readonly player: PlayerModel;
  /**
   * Drives three marks at once: the badge on the avatar, the highlighted preset line and the role
   * badge.
   */
  readonly isRoomHost: boolean;
  /**
   * Highlights the row and adds the "you" text. For other members `data-local` becomes undefined
   * rather than false, which makes React leave the attribute out.
   */
  readonly isLocal: boolean;
  /** Its device is not heard from: dimmed, with the offline badge. */
  readonly offline: boolean;
  /**
   * Null hides the remove button. That is the case in each row on a guest's device and in the
   * host's own row, so hosts cannot remove themselves from here.
   */
  readonly onRemove: (() => void) | null;
}) {
  // Taken from the same index as the picture, so the name and title under the username match the
  // avatar shown.
  const preset = avatarPresetAt(player.avatarIndex);
  return (
    <li
      className={isLocal ? `${styles.row} ${styles.local}` : styles.row}
      data-player-id={player.id}
      data-local={isLocal || undefined}
    >
      <PlayerAvatar
        avatarIndex={player.avatarIndex}
        size={46}
        showHostBadge={isRoomHost}
        isConnected={!offline}
      />
      <div className={styles.texts}>
        <span className={styles.name}>
          <span className={styles.username}>{player.username}</span>
          {isLocal && <span className={styles.you}>{` ${AppStrings.tr("lobby_you")}`}</span>}
          <BotTag playerId={player.id} />
          {offline && <OfflineBadge />}
        </span>
        <span className={isRoomHost ? `${styles.preset} ${styles.hostPreset}` : styles.preset}>
          {`${preset.name} • ${avatarTitle(preset)}`}
        </span>
      </div>
      {isRoomHost && (
        <RoleBadge
          label={AppStrings.tr("role_host")}
          color={AppTheme.colors.amber}
          icon={Crown}
          fontSize={10}
        />
      )}
      {onRemove && (
        <IconButton
          icon={UserMinus}
          tooltip={AppStrings.tr("lobby_remove_player")}
          color={AppTheme.colors.red}
          iconSize={20}
          onClick={onRemove}
        />
      )}
    </li>
  );
}
