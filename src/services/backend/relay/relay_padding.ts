/**
 * Sizes of sealed relay messages. Sealing hides what a message says but not how long it is,
 * and on the broker anyone can measure: a Crewmate's view holds the secret character and an
 * Imposter's does not, a guess is longer than a vote, a long clue word longer than a short one.
 * So every sealed message is padded (with trailing spaces, which JSON ignores) to a size class
 * before it is sealed:
 *
 * - every request of a member, whatever its action, to one class;
 * - the pushes of one change to the length of the longest of them, rounded up to a bucket, so
 *   all members' pushes of that change have one size;
 * - an answer carrying a view to the bucket above that change's pushes and the answer's
 *   wrapper, so answers of every action and role have one size too;
 * - everything small (refusals, notices, presence pings) to the smallest class.
 *
 * Buckets follow the Padmé rule: a length is rounded up so that only its top few bits remain,
 * which costs at most about 12 % and tells an observer little more than the order of magnitude.
 */

/** The smallest class: refusals, notices and pings, whose readable shape tells them apart. */
export const smallMessageBytes = 512;

/**
 * The class of every request: a rejoin with the longest player id and name, a clue word, a
 * guess, a vote or a chat line of 180 characters all fit, so their sizes say nothing.
 */
export const requestMessageBytes = 1024;

/**
 * Room for an answer's wrapper (`ok`, a guess's `isCorrect` and `message`, `seq`) beyond the
 * view a push of the same change carries.
 */
export const answerWrapperBytes = 256;

/** The Padmé bucket of `length`: rounded up to keep only its top ⌊log₂ log₂ length⌋ + 1 bits. */
export function padmeLength(length: number): number {
  if (length < 2) return length;
  const exponent = Math.floor(Math.log2(length));
  const significantBits = Math.floor(Math.log2(exponent)) + 1;
  const step = 2 ** (exponent - significantBits);
  return Math.ceil(length / step) * step;
}

/** How long a plaintext of `length` bytes is made before sealing. */
export type SizeClass = (length: number) => number;

/** A class of at least `floor` bytes; longer plaintexts take their Padmé bucket. */
export function sizeClassFrom(floor: number): SizeClass {
  return (length) => (length <= floor ? floor : padmeLength(length));
}

export const SizeClasses = Object.freeze({
  small: sizeClassFrom(smallMessageBytes),
  request: sizeClassFrom(requestMessageBytes),
});

/** The one length all pushes of a change take, when the longest of them is `longest` bytes. */
export function pushLength(longest: number): number {
  return SizeClasses.small(longest);
}

/**
 * The one length every answer with a view takes while that change's pushes are `longest`
 * bytes before padding: a function of the pushes' padded length, so the answer says no more.
 */
export function answerLength(longest: number): number {
  return SizeClasses.small(pushLength(longest) + answerWrapperBytes);
}
