/**
 * The invite link of a room: a link to the app that names the room and, for a room on a
 * host's phone, the host's public key, so the phone that opens it pins that key and no other.
 * For a locked room it also carries the join token the host's phone handed to the room, which
 * lets its holder in and says nothing about the game.
 *
 * The room code and the host key travel in the query; the token in the fragment, which
 * browsers never send to a server, so it stays out of server logs.
 */

import { isJoinToken, joinTokenBytes } from "../models/join_token";
import { bytesToBase64Url } from "./backend/base64url";
import type { JoinAccess } from "./backend/multiplayer_backend";

/**
 * A room and who may come in through its link: the host's public key (base64url of 32 bytes)
 * to pin, null for a room on the game server; the locked room's join token, null when none.
 */
export interface RoomInvite extends JoinAccess {
  /** Four ASCII digits. */
  readonly roomCode: string;
}

/** What a page address holds: no invite, a readable one, or a damaged one (never used). */
export type InviteReading =
  | { readonly kind: "none" }
  | { readonly kind: "invite"; readonly invite: RoomInvite }
  | { readonly kind: "damaged" };

const roomParam = "room";
const hostKeyParam = "host";
const tokenParam = "pass";

const roomCodePattern = /^[0-9]{4}$/;
/** 32 bytes of unpadded base64url: 43 letters, the last with its two spare bits clear. */
const hostKeyPattern = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** The app's own address of `pageUrl`: the page without any query or fragment. */
export function appAddress(pageUrl: string): string {
  const url = new URL(pageUrl);
  url.search = "";
  url.hash = "";
  return url.toString();
}

/** The link to `pageUrl`'s app that brings its holder into the room `invite` names. */
export function inviteLink(pageUrl: string, invite: RoomInvite): string {
  const url = new URL(appAddress(pageUrl));
  url.searchParams.set(roomParam, invite.roomCode);
  if (invite.hostKey !== null) url.searchParams.set(hostKeyParam, invite.hostKey);
  if (invite.joinToken !== null)
    url.hash = new URLSearchParams({ [tokenParam]: invite.joinToken }).toString();
  return url.toString();
}

/**
 * The invite in a page address. A link with a room code and any part that does not read is
 * damaged as a whole: joining without the pin it should have carried would trust any host.
 */
export function readInviteLink(pageUrl: string): InviteReading {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return { kind: "none" };
  }
  const query = url.searchParams;
  if (!query.has(roomParam)) return { kind: "none" };
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ""));
  const roomCode = single(query, roomParam);
  const hostKey = optionalSingle(query, hostKeyParam);
  const joinToken = optionalSingle(fragment, tokenParam);
  if (
    roomCode === undefined ||
    !roomCodePattern.test(roomCode) ||
    hostKey === undefined ||
    (hostKey !== null && !hostKeyPattern.test(hostKey)) ||
    joinToken === undefined ||
    (joinToken !== null && !isJoinToken(joinToken))
  ) {
    return { kind: "damaged" };
  }
  return { kind: "invite", invite: { roomCode, hostKey, joinToken } };
}

/**
 * `pageUrl` with the invite taken out, for the address bar once the invite has been read: a
 * reload then does not join again, and the token does not linger in the history. Other query
 * and fragment parts stay.
 */
export function withoutInvite(pageUrl: string): string {
  const url = new URL(pageUrl);
  url.searchParams.delete(roomParam);
  url.searchParams.delete(hostKeyParam);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ""));
  if (fragment.has(tokenParam)) {
    fragment.delete(tokenParam);
    url.hash = fragment.toString();
  }
  return url.toString();
}

/** A fresh join token: 16 bytes from the secure random source, in base64url. */
export function newJoinToken(
  randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) =>
    globalThis.crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(joinTokenBytes);
  randomBytes(bytes);
  return bytesToBase64Url(bytes);
}

/** The one value of `key`: null when absent, undefined when given twice. */
function optionalSingle(params: URLSearchParams, key: string): string | null | undefined {
  const values = params.getAll(key);
  if (values.length === 0) return null;
  return values.length === 1 ? values[0] : undefined;
}

function single(params: URLSearchParams, key: string): string | undefined {
  return optionalSingle(params, key) ?? undefined;
}
