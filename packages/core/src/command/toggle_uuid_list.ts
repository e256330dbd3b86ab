/**
 * A new list: the given one without the first occurrence of the uuid, or with the uuid
 * appended when it holds none. Lists keep the order their members were picked in.
 */
export function toggleUuidList(list: readonly string[], uuid: string): string[] {
  const at = list.indexOf(uuid);
  if (at < 0) return [...list, uuid];
  return [...list.slice(0, at), ...list.slice(at + 1)];
}
