import { MessagesSquare, Send, X } from "lucide-react";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type AppStringKey, AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import type { ChatMessageEntry } from "../models/game_state_model";
import { assetImage } from "../screens/sections/asset_image";
import { useObservedVersion } from "../screens/sections/controller_binding";
import { limitTextLength } from "../util/text_limit";
import { BottomSheet } from "./bottom_sheet";
import styles from "./chat_drawer_sheet.module.css";
import { PlayerAvatar } from "./player_avatar";

const quickReactionKeys: readonly AppStringKey[] = Object.freeze([
  "chat_reaction_imposter",
  "chat_reaction_suspicious",
  "chat_reaction_know",
  "chat_reaction_great",
  "chat_reaction_vote",
  "chat_reaction_trust",
]);

/** The six one-tap lines, in the order the sheet shows them, in the sender's language. */
export function quickReactions(): string[] {
  return quickReactionKeys.map((key) => AppStrings.tr(key));
}

/**
 * Longest message the input takes, in UTF-16 code units; the engine cuts longer ones anyway.
 * The input cuts at a whole character itself: the browser's own limit splits emoji sequences.
 */
export const chatInputMaxLength = 160;

/** After a send, the list scrolls to the newest message once the new state has been drawn. */
const scrollDelayMs = 100;
const scrollDurationMs = 220;

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** Scrolls `list` to its end over `durationMs` with an ease-out curve. */
function scrollToEnd(list: HTMLElement, durationMs: number): void {
  const from = list.scrollTop;
  const target = () => Math.max(0, list.scrollHeight - list.clientHeight);
  if (
    prefersReducedMotion() ||
    typeof requestAnimationFrame !== "function" ||
    typeof performance === "undefined"
  ) {
    list.scrollTop = target();
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    if (!list.isConnected) return;
    const t = Math.min(1, (now - start) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from + (target() - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface PartyChatSheet {
  /**
   * Opens the party chat over the current screen; resolves once it has closed. While it is
   * open the controller counts nothing as unread and raises no toast.
   */
  readonly openPartyChatSheet: () => Promise<void>;
  /** The sheet itself, to be rendered by the view that owns the hook. */
  readonly sheet: ReactNode;
}

/**
 * The party chat sheet for one view (the chat button, the toast banner). The sheet closes,
 * and the controller learns it did, when the view goes away while the sheet is open.
 */
export function usePartyChatSheet(controller: GameController): PartyChatSheet {
  const [open, setOpen] = useState(false);
  const isOpen = useRef(false);
  const waiting = useRef<Array<() => void>>([]);

  const close = useCallback(() => {
    if (!isOpen.current) return;
    isOpen.current = false;
    setOpen(false);
    controller.setChatSheetOpen(false);
    for (const resolve of waiting.current.splice(0)) resolve();
  }, [controller]);

  const openPartyChatSheet = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        if (isOpen.current) return;
        isOpen.current = true;
        try {
          controller.setChatSheetOpen(true);
          setOpen(true);
        } catch (error) {
          close();
          throw error;
        }
      }),
    [controller, close],
  );

  useEffect(() => close, [close]);

  const sheet = open ? <PartyChatBottomSheet controller={controller} onClose={close} /> : null;
  return { openPartyChatSheet, sheet };
}

export interface PartyChatBottomSheetProps {
  readonly controller: GameController;
  readonly onClose: () => void;
}

/** The chat history, the quick reactions and the input bar, in a bottom sheet. */
export function PartyChatBottomSheet({ controller, onClose }: PartyChatBottomSheetProps) {
  useObservedVersion(controller);
  const [text, setText] = useState("");
  const listRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const { tr } = AppStrings;

  const state = controller.state;
  const messages = state?.chatMessages ?? [];
  const subtitle =
    state === null
      ? tr("chat_party_chat")
      : AppStrings.format("chat_subtitle", {
          code: state.roomCode,
          count: state.players.length,
        });

  // The sheet opens at the newest message, not the oldest.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null) list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight);
  }, []);

  const send = async (quickText?: string) => {
    const fromInput = quickText === undefined;
    const trimmed = (quickText ?? text).trim();
    if (trimmed === "") return;
    if (fromInput) setText("");
    await controller.sendChatMessage(trimmed);
    // The list may only appear with this very message, so look for it after the delay.
    await delay(scrollDelayMs);
    const list = listRef.current;
    if (list?.isConnected) scrollToEnd(list, scrollDurationMs);
  };

  const header = (
    <div className={styles.header}>
      <MessagesSquare className={styles.headerIcon} size={26} aria-hidden="true" />
      <div className={styles.headerTexts}>
        <h2 id={titleId} className={styles.title}>
          {tr("chat_title")}
        </h2>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label={tr("chat_close")}
        onClick={onClose}
      >
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  );

  return (
    <BottomSheet
      open
      onClose={onClose}
      labelledBy={titleId}
      height="72dvh"
      header={header}
      className={styles.sheet}
    >
      <fieldset className={styles.reactions} aria-label={tr("chat_quick_reactions")}>
        {quickReactions().map((reaction) => (
          <button
            key={reaction}
            type="button"
            className={styles.reaction}
            onClick={() => void send(reaction)}
          >
            {reaction}
          </button>
        ))}
      </fieldset>

      {messages.length === 0 ? (
        <div className={styles.empty}>
          <img className={styles.emptyPicture} src={assetImage("tavern_table.jpg")} alt="" />
          <p className={styles.emptyTitle}>{tr("chat_empty_title")}</p>
          <p className={styles.emptyText}>{tr("chat_empty_text")}</p>
        </div>
      ) : (
        <div ref={listRef} className={styles.list} role="log" aria-label={tr("chat_messages")}>
          {messages.map((message, index) => (
            <ChatBubble
              key={message.id}
              message={message}
              own={message.senderId === controller.playerId}
              firstOfRun={messages[index - 1]?.senderId !== message.senderId}
              lastOfRun={messages[index + 1]?.senderId !== message.senderId}
            />
          ))}
        </div>
      )}

      <form
        className={styles.inputBar}
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <input
          className={styles.input}
          type="text"
          value={text}
          onChange={(event) => setText(limitTextLength(event.target.value, chatInputMaxLength))}
          placeholder={tr("chat_placeholder")}
          aria-label={tr("chat_placeholder")}
          autoCapitalize="none"
          autoComplete="off"
          autoCorrect="off"
          enterKeyHint="send"
        />
        <button type="submit" className={styles.send} aria-label={tr("chat_send")}>
          <Send size={20} aria-hidden="true" />
        </button>
      </form>
    </BottomSheet>
  );
}

/** The avatar's box is its size plus its 5 px margin on each side. */
const bubbleAvatarSize = 36;

/**
 * One message. A run of messages from one sender reads as one group: the name heads its first
 * bubble (screen readers still hear it on each), the avatar sits by its last.
 */
function ChatBubble({
  message,
  own,
  firstOfRun,
  lastOfRun,
}: {
  readonly message: ChatMessageEntry;
  readonly own: boolean;
  readonly firstOfRun: boolean;
  readonly lastOfRun: boolean;
}) {
  const avatar = lastOfRun ? (
    <PlayerAvatar avatarIndex={message.senderAvatarIndex} size={bubbleAvatarSize} />
  ) : (
    <span
      className={styles.avatarSpace}
      style={{ width: bubbleAvatarSize + 10 }}
      aria-hidden="true"
    />
  );
  const sender = own ? AppStrings.tr("chat_you") : message.senderUsername;
  const rowClass = [styles.row, own ? styles.ownRow : "", firstOfRun ? "" : styles.continued]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={rowClass} data-own={own} data-first-of-run={firstOfRun}>
      {!own && avatar}
      <div className={own ? `${styles.bubble} ${styles.ownBubble}` : styles.bubble}>
        <span
          className={
            firstOfRun
              ? own
                ? `${styles.sender} ${styles.ownSender}`
                : styles.sender
              : "mk-visually-hidden"
          }
        >
          {sender}
        </span>
        <span className={styles.text}>{message.text}</span>
      </div>
      {own && avatar}
    </div>
  );
}
