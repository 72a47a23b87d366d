/*
 * Decodes a deck link while rendering and shows one of two dialogs: the reasons it cannot be used,
 * or an offer to save the deck. Accepting passes the decoded deck to the store. Success ends in a
 * snack bar message and a close, while a refusal leaves the offer open with the reasons listed
 * under it.
 */
import { useMemo, useRef, useState } from "react";
import { deckProblemText } from "../config/deck_texts";
import { AppStrings } from "../config/localization";
import { readDeckLink } from "../services/deck_link";
import type { SavedDeckStore } from "../services/saved_deck_store";
import styles from "./deck_link_dialog.module.css";
import { DialogButton, ModalDialog } from "./modal_dialog";
import { useSnackBar } from "./snack_bar";

export interface DeckLinkDialogProps {
  /** The deck link, or the fragment of one. */
  readonly link: string;
  readonly store: SavedDeckStore;
  /**
   * Must make the owner stop rendering this component: both dialogs are passed a constant `open`,
   * so nothing here hides them.
   */
  readonly onClose: () => void;
}

/**
 * Offers the deck a link carries: IMPORT keeps it on this phone, NOT NOW lets it go. A link
 * that holds no usable deck says why, problem by problem, and keeps nothing.
 */
export function DeckLinkDialog({ link, store, onClose }: DeckLinkDialogProps) {
  // Memoised so that a re-render, such as the one after a failed save, does not decode the same
  // link again.
  const reading = useMemo(() => readDeckLink(link), [link]);
  /** Why keeping the deck failed (a full or blocked storage), shown under the offer. */
  const [failures, setFailures] = useState<readonly string[]>([]);
  // A ref, not state: it changes at once, so a second tap before the next render already sees it.
  const importing = useRef(false);
  const snackBar = useSnackBar();
  const { tr, format } = AppStrings;

  // Stays below the hooks, which must run in the same order on every render.
  if (!reading.ok) {
    return (
      <ModalDialog
        open
        onClose={onClose}
        title={tr("deck_offer_bad_title")}
        actions={<DialogButton onClick={onClose}>{tr("common_close")}</DialogButton>}
      >
        <ProblemList problems={reading.problems.map(deckProblemText)} />
      </ModalDialog>
    );
  }

  const { deck } = reading;
  const keep = async () => {
    if (importing.current) return;
    importing.current = true;
    const result = await store.add(deck);
    // Released before the result is examined, so a refused save can be tried again.
    importing.current = false;
    if (!result.ok) {
      setFailures(result.problems.map(deckProblemText));
      return;
    }
    // A deck already in the store is announced by the name in the store's result, not the link's.
    const saved = result.alreadySaved
      ? format("deck_already_saved", { name: result.deck.name })
      : format("deck_imported", { name: deck.name, count: deck.characters.length });
    snackBar.show(`${saved} ${tr("deck_offer_done_hint")}`);
    onClose();
  };

  return (
    <ModalDialog
      open
      onClose={onClose}
      title={tr("deck_offer_title")}
      actions={
        <>
          <DialogButton onClick={onClose}>{tr("deck_offer_later")}</DialogButton>
          <DialogButton tone="primary" onClick={() => void keep()}>
            {tr("deck_offer_import")}
          </DialogButton>
        </>
      }
    >
      <p className={styles.text}>
        {format("deck_offer_body", { name: deck.name, count: deck.characters.length })}
      </p>
      <p className={styles.names}>
        {deck.characters.map((character) => character.name).join(", ")}
      </p>
      {failures.length > 0 && (
        <div role="alert" className={styles.failures}>
          <ProblemList problems={failures} />
        </div>
      )}
    </ModalDialog>
  );
}

function ProblemList({ problems }: { readonly problems: readonly string[] }) {
  return (
    <ul className={styles.problems}>
      {problems.map((problem) => (
        <li key={problem}>{problem}</li>
      ))}
    </ul>
  );
}
