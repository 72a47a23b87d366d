/*
 * Checks how an invite travels in a web address: inviteLink writes it, readInviteLink reads it
 * back as an invite, as damaged or as none, and withoutInvite takes it out. The room code and host
 * key sit in the query, the join token in the fragment. The tests share one page address, and the
 * damaged links are mostly made from the same key and token by small changes.
 */
import { describe, expect, it } from "vitest";
import {
  appAddress,
  inviteLink,
  newJoinToken,
  type RoomInvite,
  readInviteLink,
  withoutInvite,
} from "../../../src/services/invite_link";

const page = "http://192.168.1.20:8080/app/";
const hostKey = "pQ3vR7uW0xY2zA4bC6dE8fG1hJ3kL5mN7oP9qR1sT3U";
const joinToken = "Zm9yZXZlci15b3VuZzEyMw";

/**
 * Later tests pick the locked room on a host's phone by its index 2, so the order matters. The
 * code 0007 must stay text: as a number it would lose its zeros.
 */
const invites: readonly [string, RoomInvite][] = [
  ["a room on the game server", { roomCode: "4821", hostKey: null, joinToken: null }],
  ["a room on a host's phone", { roomCode: "0007", hostKey, joinToken: null }],
  ["a locked room on a host's phone", { roomCode: "9999", hostKey, joinToken }],
  ["a locked room on the game server", { roomCode: "1234", hostKey: null, joinToken }],
];

describe("invite links", () => {
  it.each(invites)("reads back what it was built from: %s", (_, invite) => {
    const link = inviteLink(page, invite);
    expect(link.startsWith(`${page}?room=${invite.roomCode}`)).toBe(true);
    expect(readInviteLink(link)).toEqual({ kind: "invite", invite });
  });

  it("is built on the app's address, whatever screen state the page address carried", () => {
    const link = inviteLink(`${page}?room=1111&lang=de#deck=abc`, invites[2][1]);
    expect(link).toBe(`${page}?room=9999&host=${hostKey}#pass=${joinToken}`);
    expect(appAddress(link)).toBe(page);
  });

  it("keeps the token out of the query, which reaches the server", () => {
    const link = new URL(inviteLink(page, invites[2][1]));
    expect(link.search).not.toContain(joinToken);
    expect(link.hash).toBe(`#pass=${joinToken}`);
  });

  // Without a room key an address counts as an ordinary one, not as a broken invite. The bare 4821
  // is no URL at all, and reading it must not throw.
  it.each([
    ["no query at all", page],
    ["other query keys", `${page}?lang=de`],
    ["a deck link", `${page}#deck=eJyrVg`],
    ["not an address", "4821"],
  ])("finds no invite in %s", (_, url) => {
    expect(readInviteLink(url)).toEqual({ kind: "none" });
  });

  // Stray bits: 43 base64url characters carry 258 bits for a key of 32 bytes. U ends in two zero
  // bits and V sets one of them, so accepting both would give one key two spellings.
  it.each([
    ["an empty room code", `${page}?room=`],
    ["three digits", `${page}?room=482`],
    ["five digits", `${page}?room=48210`],
    ["letters", `${page}?room=48a1`],
    ["non-ASCII digits", `${page}?room=${encodeURIComponent("٤٨٢١")}`],
    ["two room codes", `${page}?room=4821&room=1111`],
    ["a short host key", `${page}?room=4821&host=${hostKey.slice(1)}`],
    ["a host key with padding", `${page}?room=4821&host=${hostKey}=`],
    ["a host key with stray bits", `${page}?room=4821&host=${hostKey.slice(0, -1)}V`],
    ["two host keys", `${page}?room=4821&host=${hostKey}&host=${hostKey}`],
    ["an empty host key", `${page}?room=4821&host=`],
    ["a long token", `${page}?room=4821#pass=${joinToken}AA`],
    ["a token with stray bits", `${page}?room=4821#pass=${joinToken.slice(0, -1)}x`],
    ["a token of other letters", `${page}?room=4821#pass=${"+".repeat(21)}A`],
  ])("calls a link with %s damaged", (_, url) => {
    expect(readInviteLink(url)).toEqual({ kind: "damaged" });
  });

  it("takes the invite out of the address and leaves the rest", () => {
    // inviteLink has already dropped lang=de, so the bare page is left here; the handwritten link
    // below keeps it.
    const link = inviteLink(`${page}?lang=de`, invites[2][1]);
    expect(withoutInvite(`${link}`)).toBe(page);
    expect(withoutInvite(`${page}?lang=de&room=4821&host=${hostKey}#pass=${joinToken}`)).toBe(
      `${page}?lang=de`,
    );
    expect(withoutInvite(`${page}?room=4821#deck=abc`)).toBe(`${page}#deck=abc`);
  });

  it("mints tokens of the link's form from the secure source, each one new", () => {
    const tokens = new Set(Array.from({ length: 50 }, () => newJoinToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) {
      const reading = readInviteLink(`${page}?room=4821#pass=${token}`);
      expect(reading.kind).toBe("invite");
    }
    expect(newJoinToken((bytes) => bytes.fill(0))).toBe("AAAAAAAAAAAAAAAAAAAAAA");
  });
});
