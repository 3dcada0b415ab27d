/** The text form of an enumeration member: the type's name, a point and the member's name. */
export function enumText(
  typeName: string,
  names: Readonly<Record<number, string>>,
  member: number,
) {
  return `${typeName}.${names[member] ?? String(member)}`;
}
