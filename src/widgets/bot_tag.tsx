import { AppStrings } from "../config/localization";
import { isCompanionPlayerId } from "../models/companion_id";
import styles from "./bot_tag.module.css";

/** Marks a companion player as such wherever players are listed; nothing for a person. */
export function BotTag({ playerId }: { readonly playerId: string }) {
  if (!isCompanionPlayerId(playerId)) return null;
  return (
    <span className={styles.tag} data-testid="bot-tag">
      {AppStrings.tr("bot_tag")}
    </span>
  );
}
