/**
 * Shared by every enumeration of the wire form. Members are objects whose keys equal their
 * values, so a name is looked up among the object's own keys, never its prototype's.
 */
export function enumMemberNamed<T extends string>(
  members: Readonly<Record<string, T>>,
  name: string | null,
  fallback: T,
): T {
  return name !== null && Object.hasOwn(members, name) ? (members[name] ?? fallback) : fallback;
}

/** The text form of a member: the enumeration's name, a full stop and the member name. */
export function enumTextForm(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}
