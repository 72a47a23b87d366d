/**
 * Which "address" a connection counts against for the per-address caps and rate limits. An
 * IPv4 address stands for itself; an IPv6 address for its /64 network, since one home or phone
 * is given a whole /64 and could otherwise spread over countless addresses.
 */

import { isIPv4, isIPv6 } from "node:net";

export function addressKey(remoteAddress: string | undefined): string {
  if (remoteAddress === undefined || remoteAddress.length === 0) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remoteAddress);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv4(remoteAddress) || !isIPv6(remoteAddress)) return remoteAddress;
  return `${ipv6Groups(remoteAddress).slice(0, 4).join(":")}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, "::" expanded, without a zone. */
function ipv6Groups(address: string): string[] {
  const [withoutZone = ""] = address.toLowerCase().split("%");
  const [head = "", tail] = withoutZone.split("::");
  const left = head.length > 0 ? head.split(":") : [];
  const right = tail !== undefined && tail.length > 0 ? tail.split(":") : [];
  // A dotted IPv4 tail ("64:ff9b::192.0.2.1") fills two groups.
  const dottedTail = (right.at(-1) ?? left.at(-1) ?? "").includes(".") ? 1 : 0;
  const missing = Math.max(0, 8 - left.length - right.length - dottedTail);
  return [...left, ...Array<string>(missing).fill("0"), ...right].map((group) =>
    group.replace(/^0+(?=.)/, ""),
  );
}
