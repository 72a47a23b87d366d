/**
 * Putting the room's invitation where the other phones can get it: the clipboard and the share
 * sheet.
 * Phones on a home network often reach the app over plain http, where browsers hide
 * `navigator.clipboard`; the older copy command still works there.
 */

function copyWithSelection(text: string): boolean {
  if (typeof document === "undefined" || typeof document.execCommand !== "function") return false;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  field.style.pointerEvents = "none";
  document.body.appendChild(field);
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}

/** Puts `text` on the system clipboard; resolves to whether it got there. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): try the copy command instead.
    }
  }
  return copyWithSelection(text);
}

/** What became of an invite: handed to the share sheet, put on the clipboard, or neither. */
export type ShareOutcome = "shared" | "copied" | "failed";

/** An invitation as the share sheet takes it: a line to read and the link to open. */
export interface Invitation {
  readonly text: string;
  readonly url: string;
}

/** The invitation as one text, for the clipboard: the line, then the link on its own line. */
export function invitationText(invitation: Invitation): string {
  return `${invitation.text}\n${invitation.url}`;
}

/**
 * Opens the platform's share sheet with `invitation`. Where there is none, the invitation goes
 * to the clipboard instead, so the button still hands it on; the outcome says which, so the
 * screen can tell the player.
 */
export async function shareInvitation(invitation: Invitation): Promise<ShareOutcome> {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (nav && typeof nav.share === "function") {
    try {
      await nav.share({ text: invitation.text, url: invitation.url });
    } catch {
      // Cancelled by the player, or refused: nothing to tell.
    }
    return "shared";
  }
  return (await copyToClipboard(invitationText(invitation))) ? "copied" : "failed";
}
