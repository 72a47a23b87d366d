import { lazy, Suspense, useEffect, useState } from "react";
import { pageHistory } from "../app_history";
import { hashCarriesDeck } from "../services/deck_library";
import type { SavedDeckStore } from "../services/saved_deck_store";

// Fetched only when a deck link was opened: it brings the decompressor with it.
const DeckLinkDialog = lazy(() =>
  import("./deck_link_dialog").then((module) => ({ default: module.DeckLinkDialog })),
);

/** The page's fragment when it carries a deck, else null. */
function deckFragment(): string | null {
  if (typeof window === "undefined") return null;
  const hash = window.location.hash;
  return hashCarriesDeck(hash) ? hash : null;
}

/** Takes the deck off the address, so a reload or a shared address does not offer it again. */
function clearFragment(): void {
  const url = new URL(window.location.href);
  url.hash = "";
  pageHistory()?.replaceAddress(url.toString());
}

/**
 * Mounted once at the root of the app: a page opened from a deck link (or given one while
 * open) offers to keep that deck on this phone.
 */
export function DeckLinkOffer({ store }: { readonly store: SavedDeckStore }) {
  const [link, setLink] = useState(deckFragment);

  useEffect(() => {
    const onHashChange = () => {
      const next = deckFragment();
      if (next !== null) setLink(next);
    };
    window.addEventListener("hashchange", onHashChange);
    return () => window.removeEventListener("hashchange", onHashChange);
  }, []);

  useEffect(() => {
    if (link !== null && hashCarriesDeck(window.location.hash)) clearFragment();
  }, [link]);

  if (link === null) return null;
  return (
    <Suspense fallback={null}>
      <DeckLinkDialog key={link} link={link} store={store} onClose={() => setLink(null)} />
    </Suspense>
  );
}
