import { MessageCircle, X } from "lucide-react";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { useSelected } from "../screens/sections/controller_selector";
import { usePartyChatSheet } from "./chat_drawer_sheet";
import styles from "./chat_toast.module.css";
import { PlayerAvatar } from "./player_avatar";

/**
 * The newest message from another player, shown briefly while the chat is closed; tapping it
 * opens the chat. The controller decides when there is one and clears it after 4 s.
 */
export function FloatingChatToastBanner({ controller }: { readonly controller: GameController }) {
  const message = useSelected(controller, (c) => c.chatToastMessage);
  // The sheet belongs to this view, which stays mounted when the toast itself goes away.
  const { openPartyChatSheet, sheet } = usePartyChatSheet(controller);

  return (
    <>
      {message !== null && (
        <div className={styles.toast} role="status" data-testid="chat-toast">
          <button
            type="button"
            className={styles.body}
            onClick={() => {
              controller.dismissChatToast();
              void openPartyChatSheet();
            }}
          >
            <PlayerAvatar avatarIndex={message.senderAvatarIndex} size={34} />
            <span className={styles.texts}>
              <span className={styles.topLine}>
                <MessageCircle className={styles.icon} size={13} aria-hidden="true" />
                <span className={styles.sender}>{message.senderUsername}</span>
                <span className={styles.reply}>{AppStrings.tr("chat_tap_to_reply")}</span>
              </span>
              <span className={styles.text}>{message.text}</span>
            </span>
          </button>
          <button
            type="button"
            className={styles.close}
            aria-label={AppStrings.tr("chat_dismiss")}
            onClick={() => controller.dismissChatToast()}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      )}
      {sheet}
    </>
  );
}
