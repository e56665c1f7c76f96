// What a control scripts ahead of time (a reply, a failure, a refusal) waits in a list, each entry
// good for its next `remaining` requests.

/** The first entry that matches, one of its uses spent (it leaves the list with its last); null when none does. */
export function takeScripted<Entry extends { remaining: number }>(
  entries: Entry[],
  matches: (entry: Entry) => boolean = () => true,
): Entry | null {
  const index = entries.findIndex(matches);
  if (index < 0) return null;
  const entry = entries[index] as Entry;
  entry.remaining -= 1;
  if (entry.remaining <= 0) entries.splice(index, 1);
  return entry;
}
