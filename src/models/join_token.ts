/**
 * The join token of a locked room: 16 random bytes in unpadded base64url, minted by the host's
 * device and kept by the room. It lets the holder of the room's invite link in while the room
 * is locked, and carries nothing else.
 */

export const joinTokenBytes = 16;

/** 22 letters, the last with its four spare bits clear: the canonical text of 16 bytes. */
const joinTokenPattern = /^[A-Za-z0-9_-]{21}[AQgw]$/;

/** Whether `value` has the form of a join token (a check of form only). */
export function isJoinToken(value: unknown): value is string {
  return typeof value === "string" && joinTokenPattern.test(value);
}

/**
 * Whether `offered` is the room's token `kept`. Every letter is compared, so the time taken
 * does not tell how much of a guess was right; a room without a token admits nobody by one.
 */
export function isRoomJoinToken(kept: string | null, offered: string | null): boolean {
  if (kept === null || offered === null || kept.length !== offered.length) return false;
  let difference = 0;
  for (let index = 0; index < kept.length; index++) {
    difference |= kept.charCodeAt(index) ^ offered.charCodeAt(index);
  }
  return difference === 0;
}
