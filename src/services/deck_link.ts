/**
 * The link form of a deck: a link to the app whose fragment is "deck=" and the deck's JSON
 * form, deflated, in base64url. Browsers never send a fragment to a server, so the deck goes
 * from phone to phone inside the link alone. Reading it is bounded at every step: the link's
 * length, then the expanded size, then the same checks as a deck file.
 */

import { deflateSync, Inflate, strToU8 } from "fflate";
import {
  type DeckContent,
  type DeckProblem,
  type DeckReading,
  deckLimits,
  deckLinkKey,
  deckToJson,
  readDeckText,
  utf8Decoder,
} from "./deck_library";

function refused(problem: DeckProblem): DeckReading {
  return { ok: false, problems: [problem] };
}

/** A link to `pageUrl` carrying the deck in its fragment, which browsers never send. */
export function deckLink(deck: DeckContent, pageUrl: string): string {
  const packed = deflateSync(strToU8(JSON.stringify(deckToJson(deck))), { level: 9 });
  const url = new URL(pageUrl);
  url.hash = `${deckLinkKey}${toBase64Url(packed)}`;
  return url.toString();
}

/** The packed deck of a deck link, or of its fragment alone; null for any other text. */
function packedDeckOf(link: string): string | null {
  const text = link.trim();
  const at = text.indexOf(`#${deckLinkKey}`);
  if (at >= 0) return text.slice(at + 1 + deckLinkKey.length);
  return text.startsWith(deckLinkKey) ? text.slice(deckLinkKey.length) : null;
}

/** A deck from a deck link, or from its fragment alone. */
export function readDeckLink(link: string): DeckReading {
  const packed = packedDeckOf(link);
  if (packed === null) return refused({ kind: "badLink" });
  if (packed.length > deckLimits.linkChars) return refused({ kind: "linkTooLong" });
  const bytes = fromBase64Url(packed);
  if (bytes === null) return refused({ kind: "badLink" });
  let text: string;
  try {
    const json = inflateAtMost(bytes, deckLimits.jsonBytes);
    if (json === null) return refused({ kind: "linkTooLong" });
    text = utf8Decoder().decode(json);
  } catch {
    // Damaged compressed data, or bytes that are not UTF-8 text.
    return refused({ kind: "badLink" });
  }
  const reading = readDeckText(text);
  return !reading.ok && reading.problems[0]?.kind === "notJson"
    ? refused({ kind: "badLink" })
    : reading;
}

/**
 * Inflates in small steps and stops as soon as the output passes `maxBytes` (null), so a
 * small link cannot expand into a huge text. Damaged data throws.
 */
function inflateAtMost(data: Uint8Array, maxBytes: number): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > maxBytes) over = true;
    else parts.push(chunk);
  });
  const step = 1024;
  for (let at = 0; at < data.length && !over; at += step) {
    inflate.push(data.subarray(at, at + step), at + step >= data.length);
  }
  if (data.length === 0) inflate.push(data, true);
  if (over) return null;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
