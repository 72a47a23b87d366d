/*
 * Renders a button that opens the party chat and reflects the controller's unread count in its
 * glow, its accessible label and its badge. The count is read through a selector, while the chat
 * hook supplies both the opener and the sheet element. The component has to render that element
 * itself, next to the button, for the opened sheet to appear.
 */
import { MessageCircle } from "lucide-react";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { useSelected } from "../screens/sections/controller_selector";
import { usePartyChatSheet } from "./chat_drawer_sheet";
import styles from "./chat_icon_button.module.css";

/** The badge's text: the count itself up to 9, then "9+". */
export function unreadBadgeText(unread: number): string {
  // The cap touches only the visible badge: 9 gives "9" and 10 gives "9+", while the button's
  // label and data-unread keep the exact count.
  return unread > 9 ? "9+" : String(unread);
}

/** The title bar's chat pill; it glows and carries a badge while messages are unread. */
export function ChatMessageIconButton({ controller }: { readonly controller: GameController }) {
  const unread = useSelected(controller, (c) => c.unreadChatCount);
  const { openPartyChatSheet, sheet } = usePartyChatSheet(controller);
  const hasUnread = unread > 0;

  return (
    <>
      <button
        type="button"
        className={hasUnread ? `${styles.pill} ${styles.unread}` : styles.pill}
        aria-label={
          hasUnread
            ? AppStrings.format("chat_button_unread", { count: unread })
            : AppStrings.tr("chat_button")
        }
        data-unread={unread}
        onClick={() => void openPartyChatSheet()}
      >
        <MessageCircle size={17} aria-hidden="true" />
        <span className={styles.label}>{AppStrings.tr("chat_button")}</span>
        {hasUnread && (
          <span className={styles.badge} data-testid="chat-badge">
            {unreadBadgeText(unread)}
          </span>
        )}
      </button>
      {sheet}
    </>
  );
}
