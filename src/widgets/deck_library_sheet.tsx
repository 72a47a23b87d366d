/*
 * Lets the host manage saved decks: the store and the controller do the work, and the sheet
 * reports the outcome. Store, file and room actions run through one wrapper that admits a single
 * action at a time and ends in a Notice, which replaces the previous one; copying a link sets its
 * notice directly. The actions do not edit the displayed list themselves, because a change of the
 * store's version triggers a fresh listing. Files and links are both turned into a DeckReading and
 * then share one import path. Each deck is drawn as a card that keeps its own open panel and name
 * draft.
 */
import {
  Copy,
  Download,
  FileUp,
  Layers,
  Link2,
  Pencil,
  Share2,
  Trash2,
  Upload,
  X,
} from "lucide-react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { deckProblemText } from "../config/deck_texts";
import { AppStrings } from "../config/localization";
import type { GameController } from "../controllers/game_controller";
import { downloadTextFile } from "../platform/browser/file_download";
import { useObservedVersion } from "../screens/sections/controller_binding";
import { TextField } from "../screens/sections/text_field";
import {
  type DeckContent,
  type DeckMerge,
  type DeckReading,
  deckFileName,
  deckFileText,
  deckFileType,
  deckLimits,
  readDeckFile,
} from "../services/deck_library";
import { deckLink, readDeckLink } from "../services/deck_link";
import type { SavedDeck, SavedDeckProblem, SavedDeckResult } from "../services/saved_deck_store";
import { BottomSheet } from "./bottom_sheet";
import styles from "./deck_library_sheet.module.css";
import { SheetHeader } from "./sheet_header";

/** What the sheet last has to say: a plain line, or a refusal with one line per problem. */
type Notice =
  | { readonly kind: "done"; readonly text: string }
  | { readonly kind: "refused"; readonly text: string; readonly problems: readonly string[] };

/**
 * Problems are turned into display lines here, so a Notice holds finished text and the view needs
 * no knowledge of problem values.
 */
function refusal(heading: string, problems: readonly SavedDeckProblem[]): Notice {
  return { kind: "refused", text: heading, problems: problems.map(deckProblemText) };
}

/** The page a deck link opens: this app, without its query or fragment. */
function appPageUrl(): string {
  // Starting from the current address keeps the origin and path the app is served from: a page at
  // /play/?room=5#top gives /play/ on the same origin.
  const url = new URL(window.location.href);
  url.search = "";
  url.hash = "";
  return url.toString();
}

/** The line that tells how loading a deck went. */
function loadedText(deck: DeckContent, merge: DeckMerge): string {
  const { format } = AppStrings;
  // This part is present even when nothing was added; the skip parts join it only for counts above
  // zero. With added 3, duplicates 2 and overLimit 0 the result is two parts, separated by a
  // space.
  const parts = [format("deck_loaded", { count: merge.added, name: deck.name })];
  if (merge.duplicates > 0) {
    parts.push(format("deck_skipped_duplicates", { count: merge.duplicates }));
  }
  if (merge.overLimit > 0) {
    parts.push(
      format("deck_skipped_full", { count: merge.overLimit, max: deckLimits.maxCharacters }),
    );
  }
  return parts.join(" ");
}

export interface DeckLibrarySheetProps {
  readonly controller: GameController;
  readonly onClose: () => void;
}

/**
 * The host's saved decks: save the room's custom characters as a deck, load a deck into the
 * room, rename, delete, export as a file or a link, and import from either. Decks live on this
 * phone (the controller's `savedDecks`); loading goes through the room's settings update.
 */
export function DeckLibrarySheet({ controller, onClose }: DeckLibrarySheetProps) {
  // The returned version is not needed here. The call is made so that the sheet redraws when the
  // controller changes, which keeps the room's characters read below up to date.
  useObservedVersion(controller);
  const store = controller.savedDecks;
  // Kept in a variable because the listing effect depends on it: a new version means that the
  // decks must be read again.
  const storeVersion = useObservedVersion(store);
  const [decks, setDecks] = useState<readonly SavedDeck[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [deckName, setDeckName] = useState("");
  const [pastedLink, setPastedLink] = useState("");
  // Shared by all actions that go through act, so a load also blocks an import or a rename. As a
  // ref it takes effect at once, without waiting for a render.
  const busy = useRef(false);
  const mounted = useRef(true);
  const noticeRef = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const { tr, format } = AppStrings;
  // Without a room state the list is empty, and the save section then shows its explanation in
  // place of the form.
  const roomCharacters = controller.state?.settings.customCharacters ?? [];

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's version marks its changes
  useEffect(() => {
    // Each run has its own flag, so a slow listing that began before a store change cannot
    // overwrite the newer one, and none sets state after unmount.
    let current = true;
    void store.list().then((list) => {
      if (current) setDecks(list);
    });
    return () => {
      current = false;
    };
  }, [store, storeVersion]);

  useEffect(() => {
    // The notice sits at the top of the content while the pressed button may be far below it.
    // Every action creates a new Notice object, so the effect runs even when the text is the same
    // as before. The second "?." tolerates environments without scrollIntoView, such as jsdom.
    if (notice !== null) noticeRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [notice]);

  /** Runs one action at a time (a second tap meanwhile is ignored) and shows what it says. */
  const act = async (action: () => Promise<Notice>): Promise<Notice | null> => {
    // Null means that the action was never started, which callers must tell apart from a refusal;
    // a refusal is a Notice.
    if (busy.current) return null;
    busy.current = true;
    let next: Notice;
    try {
      next = await action();
    } finally {
      // Cleared also when the action throws, or every later action would be ignored until the
      // sheet is mounted again. In that case no notice is set and the rejection goes on to the
      // caller.
      busy.current = false;
    }
    // The action may outlast the sheet. Its result is still returned to the caller, but state is
    // set only while the sheet is mounted.
    if (mounted.current) setNotice(next);
    return next;
  };

  // Turns a store result into a Notice. The text is built from the deck the store returned, not
  // from the one the caller had, so it shows the name the store reports. The heading is used only
  // for refusals.
  const saved = (result: SavedDeckResult, done: (deck: SavedDeck) => string, heading: string) =>
    result.ok
      ? ({ kind: "done", text: done(result.deck) } as const)
      : refusal(heading, result.problems);

  const saveRoomDeck = () =>
    act(async () => {
      const result = await store.saveRoomCharacters(deckName, roomCharacters);
      // The name field is cleared only after a new save. After a refusal, or when the deck was
      // already saved, the typed name stays.
      if (result.ok && !result.alreadySaved) setDeckName("");
      // The callback runs only for a successful result, but it tests result.ok again because that
      // check happens inside saved, where the type checker cannot connect it with this variable.
      return saved(
        result,
        (deck) =>
          result.ok && result.alreadySaved
            ? format("deck_already_saved", { name: deck.name })
            : format("deck_saved", { name: deck.name, count: deck.characters.length }),
        tr("deck_save_refused"),
      );
    });

  const importReading = async (reading: DeckReading): Promise<Notice> => {
    // A failed reading stops here and does not touch the store. A readable deck can still be
    // refused by the store, and both cases appear under the same heading.
    if (!reading.ok) return refusal(tr("deck_import_refused"), reading.problems);
    const result = await store.add(reading.deck);
    return saved(
      result,
      (deck) =>
        result.ok && result.alreadySaved
          ? format("deck_already_saved", { name: deck.name })
          : format("deck_imported", { name: deck.name, count: deck.characters.length }),
      tr("deck_import_refused"),
    );
  };

  // The file is read inside the action, so the busy flag covers the reading as well as the store's
  // work.
  const importFile = (file: File) => act(async () => importReading(await readDeckFile(file)));

  const importLink = () =>
    act(async () => {
      const result = await importReading(readDeckLink(pastedLink));
      // A deck that was already saved also counts as done and clears the field; a refused link
      // stays there so that it can be corrected.
      if (result.kind === "done") setPastedLink("");
      return result;
    });

  const load = (deck: SavedDeck) =>
    act(async () => {
      const merge = await controller.loadDeckIntoRoom(deck);
      if (merge === null) {
        // Refused by the room (its reason is the controller's error), or no longer the host.
        const reason = controller.isHost ? controller.errorMessage : null;
        return { kind: "refused", text: reason ?? tr("error_settings_not_host"), problems: [] };
      }
      // Only a null merge is a refusal. A deck whose characters are all duplicates still ends as
      // done, with a count of 0 added followed by the skipped line.
      return { kind: "done", text: loadedText(deck, merge) };
    });

  const rename = (deck: SavedDeck, name: string) =>
    act(async () => {
      // The deck is addressed by its id, so the new name plays no part in finding it.
      const result = await store.rename(deck.id, name);
      return saved(
        result,
        (renamed) => format("deck_renamed", { name: renamed.name }),
        tr("deck_rename_refused"),
      );
    });

  // Deletes without asking; the question is put by the card's delete panel before this is called.
  // The notice takes its name from the deck the store hands back.
  const remove = (deck: SavedDeck) =>
    act(async () =>
      saved(
        await store.remove(deck.id),
        (removed) => format("deck_deleted", { name: removed.name }),
        tr("deck_delete_refused"),
      ),
    );

  const exportFile = (deck: SavedDeck) =>
    act(async () => {
      // Computed once so that the download and the notice show the same name. Nothing is awaited
      // here; the function is async because act expects a promise.
      const fileName = deckFileName(deck);
      downloadTextFile(fileName, deckFileText(deck), deckFileType);
      return { kind: "done", text: format("deck_exported", { file: fileName }) };
    });

  const header = (
    <SheetHeader
      icon={Layers}
      tone="gold"
      titleId={titleId}
      title={tr("deck_library")}
      closeLabel={tr("deck_close")}
      onClose={onClose}
    />
  );

  return (
    <BottomSheet open onClose={onClose} labelledBy={titleId} header={header}>
      <div className={styles.content}>
        <div ref={noticeRef} className={styles.noticeSlot}>
          {notice?.kind === "done" && (
            <p role="status" className={styles.notice}>
              {notice.text}
            </p>
          )}
          {notice?.kind === "refused" && (
            <div role="alert" className={`${styles.notice} ${styles.refused}`}>
              <p>{notice.text}</p>
              {notice.problems.length > 0 && (
                <ul className={styles.problems}>
                  {notice.problems.map((problem) => (
                    <li key={problem}>{problem}</li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </div>

        <Section heading={tr("deck_save_heading")}>
          {roomCharacters.length === 0 ? (
            <p className={styles.text}>{tr("deck_save_none")}</p>
          ) : (
            <>
              <p className={styles.text}>
                {format("deck_save_intro", { count: roomCharacters.length })}
              </p>
              <TextField
                label={tr("deck_name")}
                hint={tr("deck_name_hint")}
                value={deckName}
                onChange={setDeckName}
                maxLength={deckLimits.nameLength}
                enterKeyHint="done"
                onSubmit={() => void saveRoomDeck()}
              />
              <div className={styles.actions}>
                <ActionButton icon={<Download size={17} />} primary onClick={saveRoomDeck}>
                  {tr("deck_save")}
                </ActionButton>
              </div>
            </>
          )}
        </Section>

        <Section heading={tr("deck_list_heading")}>
          {decks.length === 0 ? (
            <p className={styles.text}>{tr("deck_list_empty")}</p>
          ) : (
            <ul className={styles.decks}>
              {decks.map((deck) => (
                <DeckCard
                  key={deck.id}
                  deck={deck}
                  onLoad={() => void load(deck)}
                  onRename={(name) => rename(deck, name)}
                  onDelete={() => void remove(deck)}
                  onExportFile={() => void exportFile(deck)}
                  onCopied={(copied) =>
                    setNotice(
                      copied
                        ? { kind: "done", text: tr("deck_link_copied") }
                        : { kind: "refused", text: tr("deck_link_not_copied"), problems: [] },
                    )
                  }
                />
              ))}
            </ul>
          )}
        </Section>

        <Section heading={tr("deck_import_heading")}>
          <div className={styles.actions}>
            <ActionButton icon={<FileUp size={17} />} onClick={() => fileInput.current?.click()}>
              {tr("deck_import_file")}
            </ActionButton>
          </div>
          <input
            ref={fileInput}
            type="file"
            accept=".json,application/json"
            className={styles.fileInput}
            aria-label={tr("deck_import_file")}
            tabIndex={-1}
            onChange={(event) => {
              // The file must be taken before the reset on the next line, since clearing the
              // input's value also empties its file list.
              const file = event.currentTarget.files?.[0];
              // Without this reset, choosing the same file twice in a row would fire no second
              // change event, so a retry would do nothing.
              event.currentTarget.value = "";
              if (file) void importFile(file);
            }}
          />
          <TextField
            label={tr("deck_link_paste")}
            hint={tr("deck_link_paste_hint")}
            value={pastedLink}
            onChange={setPastedLink}
            maxLength={deckLimits.linkChars + 4096}
            inputMode="url"
            enterKeyHint="done"
            onSubmit={() => void importLink()}
          />
          <div className={styles.actions}>
            <ActionButton icon={<Upload size={17} />} onClick={importLink}>
              {tr("deck_import_link")}
            </ActionButton>
          </div>
        </Section>
      </div>
    </BottomSheet>
  );
}

/**
 * Labels a region with its own heading. The generated id keeps the link between the two unique
 * although the sheet shows several sections at once.
 */
function Section({
  heading,
  children,
}: {
  readonly heading: string;
  readonly children: ReactNode;
}) {
  const headingId = useId();
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.sectionHeading}>
        {heading}
      </h3>
      {children}
    </section>
  );
}

/**
 * The common button of the sheet and its cards. A handler's return value is discarded, so an
 * asynchronous handler has to report its own outcome, as the ones built on act do through the
 * notice.
 */
function ActionButton({
  icon,
  primary = false,
  danger = false,
  onClick,
  children,
}: {
  readonly icon: ReactNode;
  readonly primary?: boolean;
  readonly danger?: boolean;
  /**
   * Typed as unknown so that functions returning a promise, such as saveRoomDeck, can be passed
   * without a wrapper.
   */
  readonly onClick: () => unknown;
  readonly children: ReactNode;
}) {
  // If both flags are set, primary wins over danger.
  const tone = primary ? styles.primary : danger ? styles.danger : "";
  return (
    <button type="button" className={`${styles.action} ${tone}`} onClick={() => void onClick()}>
      <span className={styles.actionIcon} aria-hidden="true">
        {icon}
      </span>
      {children}
    </button>
  );
}

/** Which part of a deck's card is open beside its buttons. */
type CardPanel = "none" | "rename" | "delete" | "link";

/**
 * Shows one saved deck with its buttons and at most one open panel. Changes to the deck are left
 * to the sheet's callbacks; only the panel, the name draft and the link are handled here. The
 * sheet keys cards by deck id, so a fresh listing keeps an open panel and its draft for a deck
 * that is still there.
 */
function DeckCard({
  deck,
  onLoad,
  onRename,
  onDelete,
  onExportFile,
  onCopied,
}: {
  readonly deck: SavedDeck;
  readonly onLoad: () => void;
  /** Resolves to what the sheet said; the field closes once the rename is done. */
  readonly onRename: (name: string) => Promise<Notice | null>;
  readonly onDelete: () => void;
  readonly onExportFile: () => void;
  /**
   * Reports whether the clipboard write worked; the sheet turns this straight into a notice,
   * without the busy check.
   */
  readonly onCopied: (copied: boolean) => void;
}) {
  const [panel, setPanel] = useState<CardPanel>("none");
  // Seeded once, when the card mounts. The draft belongs to the card and not to the panel, so
  // closing and reopening the panel keeps what was typed.
  const [newName, setNewName] = useState(deck.name);
  const linkId = useId();
  const { tr, format } = AppStrings;
  // The link is built only while its panel is open, which spares the work for every other card on
  // each redraw.
  const link = panel === "link" ? deckLink(deck, appPageUrl()) : "";
  // A second press on the same button closes its panel, while another button switches directly:
  // with "rename" open, toggle("rename") gives "none" and toggle("link") gives "link".
  const toggle = (next: CardPanel) => setPanel((current) => (current === next ? "none" : next));

  const renameAndClose = async () => {
    const notice = await onRename(newName);
    // Both a refusal and null, returned when another action was running, leave the panel open with
    // the typed name.
    if (notice?.kind === "done") setPanel("none");
  };

  const copyLink = async () => {
    try {
      // The browser may deny the write, and navigator.clipboard is absent outside secure contexts.
      // Reading it inside the try sends both cases to the catch, where they are reported as not
      // copied.
      await navigator.clipboard.writeText(link);
      onCopied(true);
    } catch {
      onCopied(false);
    }
  };

  // Web Share does not exist in every browser, so the share button is drawn only where the
  // function is present. A rejected share, which includes the user dismissing the share dialog, is
  // swallowed at that button and produces no notice.
  const share = typeof navigator !== "undefined" && typeof navigator.share === "function";

  return (
    <li className={styles.deck}>
      <div className={styles.deckHead}>
        <h4 className={styles.deckName}>{deck.name}</h4>
        <span className={styles.deckCount}>
          {format("deck_count", { count: deck.characters.length })}
        </span>
      </div>
      <p className={styles.deckCharacters}>
        {deck.characters.map((character) => character.name).join(", ")}
      </p>
      <div className={styles.actions}>
        <ActionButton icon={<Layers size={17} />} primary onClick={onLoad}>
          {tr("deck_load")}
        </ActionButton>
        <ActionButton icon={<Pencil size={17} />} onClick={() => toggle("rename")}>
          {tr("deck_rename")}
        </ActionButton>
        <ActionButton icon={<Download size={17} />} onClick={onExportFile}>
          {tr("deck_export_file")}
        </ActionButton>
        <ActionButton icon={<Link2 size={17} />} onClick={() => toggle("link")}>
          {tr("deck_share_link")}
        </ActionButton>
        <ActionButton icon={<Trash2 size={17} />} danger onClick={() => toggle("delete")}>
          {tr("deck_delete")}
        </ActionButton>
      </div>

      {panel === "rename" && (
        <div className={styles.panel}>
          <TextField
            label={tr("deck_new_name")}
            value={newName}
            onChange={setNewName}
            maxLength={deckLimits.nameLength}
            enterKeyHint="done"
            onSubmit={() => void renameAndClose()}
          />
          <div className={styles.actions}>
            <ActionButton icon={<Pencil size={17} />} primary onClick={renameAndClose}>
              {tr("common_save")}
            </ActionButton>
            <ActionButton icon={<X size={17} />} onClick={() => setPanel("none")}>
              {tr("common_cancel")}
            </ActionButton>
          </div>
        </div>
      )}

      {panel === "delete" && (
        <div className={styles.panel}>
          <p className={styles.text}>{format("deck_delete_confirm", { name: deck.name })}</p>
          <div className={styles.actions}>
            <ActionButton icon={<Trash2 size={17} />} danger onClick={onDelete}>
              {tr("deck_delete")}
            </ActionButton>
            <ActionButton icon={<X size={17} />} onClick={() => setPanel("none")}>
              {tr("deck_keep")}
            </ActionButton>
          </div>
        </div>
      )}

      {panel === "link" && (
        <div className={styles.panel}>
          <label className={styles.linkLabel} htmlFor={linkId}>
            {tr("deck_link_label")}
          </label>
          <input
            id={linkId}
            className={styles.linkField}
            type="url"
            readOnly
            value={link}
            onFocus={(event) => event.currentTarget.select()}
          />
          <p className={styles.note}>{tr("deck_link_private")}</p>
          <div className={styles.actions}>
            <ActionButton icon={<Copy size={17} />} primary onClick={copyLink}>
              {tr("deck_copy_link")}
            </ActionButton>
            {share && (
              <ActionButton
                icon={<Share2 size={17} />}
                onClick={() =>
                  navigator.share({ title: deck.name, url: link }).catch(() => undefined)
                }
              >
                {tr("deck_share")}
              </ActionButton>
            )}
          </div>
        </div>
      )}
    </li>
  );
}
