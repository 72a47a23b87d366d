/**
 * Padding of the game server's messages, so their sizes on the wire tell an observer nothing
 * about the views inside: an Imposter's view, which lacks the secret character, would
 * otherwise be shorter than a Crewmate's. Every message of one change is padded with spaces
 * under the envelope key "pad", which devices ignore, up to the longest of them.
 */

/** A message ready for the wire, with its length in bytes. */
export interface WireText {
  readonly text: string;
  readonly bytes: number;
}

export function wireText(message: unknown): WireText {
  const text = JSON.stringify(message);
  return { text, bytes: Buffer.byteLength(text) };
}

/** Bytes the "pad" key adds to an object before its first space. */
export const padKeyBytes = ',"pad":""'.length;

/** `message`, a JSON object's text, with a "pad" key of `spaces` spaces at its end. */
export function withPad(message: WireText, spaces: number): WireText {
  const count = Math.max(0, Math.floor(spaces));
  const text = `${message.text.slice(0, -1)},"pad":"${" ".repeat(count)}"}`;
  return { text, bytes: message.bytes + padKeyBytes + count };
}

/** The messages of one change, each padded to the length of the longest. */
export function padToLongest(messages: readonly WireText[]): WireText[] {
  const longest = Math.max(0, ...messages.map((message) => message.bytes));
  return messages.map((message) => withPad(message, longest - message.bytes));
}
