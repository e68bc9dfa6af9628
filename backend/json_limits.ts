// Limits on JSON bodies that the parser itself does not set.

// Far beyond any record the app sends; deeper values overflow the stack when they are turned back
// into text (near 5,000 levels) and crash the embedded database's parser (near 6,000).
export const MAX_JSON_DEPTH = 512;

/** Whether `value` nests arrays or objects more than `limit` levels deep; a flat object is 1. */
export function nestedDeeperThan(value: unknown, limit: number = MAX_JSON_DEPTH): boolean {
  // A stack of our own, not recursion: the value may be deep enough to overflow the call stack.
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}
