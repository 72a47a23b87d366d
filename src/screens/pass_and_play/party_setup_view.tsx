/*
 * Draws the party's roster and passes each edit straight to the session it is given. It keeps no
 * copy of names, seats or the spoken-clues switch: a keystroke, a removal or an added player goes
 * into the session, and the next render reads the result back, so the component that mounts this
 * view must redraw when the session changes. The size limits are applied here to the add and
 * remove buttons, while the start button stays active and leaves the decision to the session,
 * whose refusal comes back as a message.
 */
import { Mic, Play, UserPlus, Users, X } from "lucide-react";
import { useId } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import {
  maxPartyPlayers,
  minPartyPlayers,
  type PassAndPlaySession,
} from "../../controllers/pass_and_play_session";
import { maxUsernameLength } from "../../models/player_model";
import { AnimeBackground } from "../../widgets/anime_background";
import { GlowingButton } from "../../widgets/glowing_button";
import { IconButton } from "../../widgets/icon_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { useSnackBar } from "../../widgets/snack_bar";
import { ScreenScaffold } from "../sections/screen_scaffold";
import { SettingsCard, SettingsSwitchRow } from "../sections/settings_rows";
import { TextField } from "../sections/text_field";
import styles from "./party_setup_view.module.css";

/**
 * The party's lobby on one phone: every player's name in seating order, how the clue words
 * are given, and the start. The roster is the session's, so it is there again after a match.
 */
export function PartySetupView({ session }: { readonly session: PassAndPlaySession }) {
  // `tr` is called without its object from here on, so it has to work without a receiver.
  const { tr } = AppStrings;
  const snackBar = useSnackBar();
  // Read afresh on each render; the heading's count, both size limits and the rows come from this
  // one list, so they agree with each other.
  const players = session.players;
  // Strictly greater, so a removal can't take the party below the minimum: at exactly
  // `minPartyPlayers` the remove button of every row is disabled, and one more player enables them
  // all.
  const canRemove = players.length > minPartyPlayers;
  const headingId = useId();

  const start = () => {
    // The order matters: `start()` runs first and `errorMessage` is read only after it has
    // returned false, so the message shown belongs to this attempt. A refusal that leaves no
    // message shows nothing.
    if (!session.start() && session.errorMessage !== null) snackBar.show(session.errorMessage);
  };

  return (
    <AnimeBackground>
      <ScreenScaffold title={tr("one_phone_title")}>
        <p className={styles.intro}>{tr("one_phone_intro")}</p>

        <section className={styles.roster} aria-labelledby={headingId}>
          <header className={styles.rosterHeader}>
            <Users className={styles.rosterIcon} size={18} aria-hidden="true" />
            <h2 id={headingId} className={styles.heading}>
              {AppStrings.format("one_phone_players", {
                count: players.length,
                max: maxPartyPlayers,
              })}
            </h2>
          </header>
          <ol className={styles.rows}>
            {players.map((player, index) => {
              // Seats count from 1, so index 0 is labelled 1. Removing a player renumbers those
              // after them, but the row's key is the player's id, so each text field stays with
              // its own player.
              const number = index + 1;
              // Matched by id and not by position, so the tag follows the owner to any seat. The
              // remove button makes no exception for this row; the hint under the list appears
              // only while some row still matches the owner.
              const isOwner = player.id === session.owner.id;
              return (
                <li
                  key={player.id}
                  className={isOwner ? `${styles.row} ${styles.owner}` : styles.row}
                  data-player-row={number}
                >
                  <span className={styles.seat} aria-hidden="true">
                    {number}
                  </span>
                  <PlayerAvatar avatarIndex={player.avatarIndex} size={40} />
                  <TextField
                    className={styles.name}
                    value={player.username}
                    onChange={(name) => session.renamePlayer(player.id, name)}
                    ariaLabel={AppStrings.format("one_phone_player_name", { number })}
                    hint={AppStrings.format("one_phone_player_name", { number })}
                    maxLength={maxUsernameLength}
                    autoComplete="off"
                    enterKeyHint="next"
                  />
                  {isOwner && <span className={styles.youTag}>{tr("one_phone_you")}</span>}
                  <IconButton
                    icon={X}
                    tooltip={AppStrings.format("one_phone_remove_player", { number })}
                    disabled={!canRemove}
                    onClick={() => session.removePlayer(player.id)}
                  />
                </li>
              );
            })}
          </ol>
          <GlowingButton
            label={tr("one_phone_add_player")}
            icon={UserPlus}
            color={AppTheme.colors.violet}
            outlined
            minHeight={50}
            onPressed={players.length < maxPartyPlayers ? () => session.addPlayer() : null}
          />
          {players.some((player) => player.id === session.owner.id) && (
            <p className={styles.ownerNote}>{tr("one_phone_you_hint")}</p>
          )}
        </section>

        <SettingsCard>
          <SettingsSwitchRow
            icon={Mic}
            iconColor={AppTheme.colors.cyan}
            title={tr("one_phone_spoken")}
            subtitle={tr("one_phone_spoken_hint")}
            checked={session.spokenClues}
            onChange={(spoken) => session.setSpokenClues(spoken)}
          />
        </SettingsCard>

        <GlowingButton
          label={tr("one_phone_start")}
          subtitle={AppStrings.format("one_phone_start_hint", {
            min: minPartyPlayers,
            max: maxPartyPlayers,
          })}
          icon={Play}
          color={AppTheme.colors.green}
          secondaryColor={AppTheme.colors.blue}
          minHeight={62}
          onPressed={start}
        />
      </ScreenScaffold>
    </AnimeBackground>
  );
}
