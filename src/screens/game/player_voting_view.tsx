/*
 * Lets a player pick one suspect and confirm, then turns into a locked panel once the room reports
 * the vote. The pick lives in local state until the confirm button passes it to the controller;
 * after that the vote is read back from `roomState`, and the list is disabled. Both sources feed
 * one `chosenId`, so the same rows serve before and after voting. Presence is read for each
 * candidate's offline mark and again for the players who still have to submit.
 */
import { Gavel, Vote } from "lucide-react";
import { useId, useState } from "react";
import { AppTheme } from "../../config/app_theme";
import { AppStrings } from "../../config/localization";
import { BotTag } from "../../widgets/bot_tag";
import { GlowingButton } from "../../widgets/glowing_button";
import { PlayerAvatar } from "../../widgets/player_avatar";
import { RoleBadge } from "../../widgets/role_badge";
import {
  OfflineBadge,
  OfflineWaitNotes,
  presenceReaderOf,
  usePresenceTicks,
} from "../sections/member_presence";
import rows from "../sections/player_rows.module.css";
import { LockedChoice } from "./locked_choice";
import { MatchCard } from "./match_card";
import layout from "./match_view.module.css";
import styles from "./player_voting_view.module.css";
import type { GameBodyProps } from "./role_reveal_view";
import { votingCandidates } from "./vote_tally";

/** The private elimination vote (or the revote among the tied suspects). */
export function PlayerVotingView({ controller, roomState }: GameBodyProps) {
  // Kept through other players' votes arriving; a revote gets a fresh view and no pick.
  const [selectedTargetId, setSelectedTargetId] = useState<string | null>(null);
  const myId = controller.playerId;
  const votedFor = roomState.myVotedTargetId;
  // The lock follows the room state and not the press: the panel takes the button's place when
  // `myVotedTargetId` comes back filled.
  const hasVoted = votedFor !== null;
  // This counts who has submitted and says nothing about their targets, so the waiting text can
  // read 3 of 5 without giving a vote away.
  const votedCount = roomState.players.filter((p) => p.hasSubmittedCurrentPhase).length;
  const total = roomState.players.length;
  // The rows and the presence polling share this one list, so the badges that are polled are the
  // ones on screen.
  const candidates = votingCandidates(roomState, myId);
  // A submitted vote wins over the local pick. If the view is mounted anew after voting, the pick
  // is null again, yet the right row is still marked because the id comes from the room.
  const chosenId = hasVoted ? votedFor : selectedTargetId;
  const revote = roomState.isRevoteActive;
  // Radio inputs exclude each other only when they share a name. A generated id gives these rows a
  // common one that does not collide with another group on the page.
  const radioGroup = useId();
  const presenceOf = presenceReaderOf(controller);
  // Presence changes without a room change on the host's own phone: the badges poll it.
  usePresenceTicks(candidates, presenceOf);
  const { tr } = AppStrings;

  return (
    <div className={layout.view}>
      <MatchCard tint={AppTheme.colors.red} className={styles.header}>
        <RoleBadge
          label={tr(revote ? "voting_revote_badge" : "voting_badge")}
          color={AppTheme.colors.red}
          icon={Vote}
          fontSize={13}
        />
        <h2 className={styles.title}>{tr(revote ? "voting_revote_title" : "voting_title")}</h2>
        <p className={styles.explanation}>{tr("voting_explanation")}</p>
      </MatchCard>

      <fieldset className={styles.candidates} disabled={hasVoted}>
        <legend className={styles.legend}>{tr("voting_suspects")}</legend>
        {candidates.map((player) => {
          // With neither a vote nor a pick `chosenId` is null and matches no row, so nothing
          // starts out marked and the confirm button gets a null handler.
          const chosen = player.id === chosenId;
          // Asked again on each render and not stored, since presence can change while `roomState`
          // stays the same.
          const offline = presenceOf(player).offline;
          return (
            <label
              key={player.id}
              className={chosen ? `${styles.candidate} ${styles.chosen}` : styles.candidate}
              data-player-id={player.id}
            >
              <PlayerAvatar
                avatarIndex={player.avatarIndex}
                size={48}
                isHighlighted={chosen}
                isConnected={!offline}
              />
              <span className={styles.candidateText}>
                <span className={rows.nameLine}>
                  <span className={styles.candidateName}>{player.username}</span>
                  <BotTag playerId={player.id} />
                  {offline && <OfflineBadge />}
                </span>
                <span className={chosen ? styles.candidateChosen : styles.candidateHint}>
                  {tr(chosen ? "voting_selected" : "voting_tap_hint")}
                </span>
              </span>
              <input
                className={styles.radio}
                type="radio"
                name={radioGroup}
                value={player.id}
                aria-label={player.username}
                checked={chosen}
                onChange={() => {
                  // Choosing a row changes local state only; nothing is sent before the confirm
                  // button. The check backs up the disabled fieldset, so the pick stays put once a
                  // vote is in.
                  if (!hasVoted) setSelectedTargetId(player.id);
                }}
              />
            </label>
          );
        })}
      </fieldset>

      {hasVoted ? (
        <LockedChoice
          className={styles.locked}
          icon={<Vote size={24} color={AppTheme.colors.red} aria-hidden="true" />}
          title={tr("voting_locked")}
          titleClassName={styles.lockedTitle}
          waiting={AppStrings.format("voting_waiting", { voted: votedCount, total })}
        />
      ) : (
        <GlowingButton
          label={tr("voting_confirm")}
          icon={Gavel}
          color={AppTheme.colors.red}
          minHeight={58}
          onPressed={
            selectedTargetId === null
              ? null
              : () => void controller.submitPlayerVote(selectedTargetId)
          }
        />
      )}
      <OfflineWaitNotes
        players={roomState.players.filter((player) => !player.hasSubmittedCurrentPhase)}
        read={presenceOf}
      />
    </div>
  );
}
