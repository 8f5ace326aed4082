// Who hunts: the host's picks first, in roster order, then players drawn at random until the
// count is met. Never every player when there are three or more.

/** Fisher–Yates shuffle of a copy, driven by a secure `randomInt`. */
export function shuffled<T>(items: readonly T[], randomInt: (bound: number) => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function resolveHunterIds(
  count: number,
  picked: ReadonlySet<string>,
  rosterIds: readonly string[],
  randomInt: (bound: number) => number,
): Set<string> {
  const roster = [...new Set(rosterIds)];
  const n = roster.length;
  if (n === 0) return new Set();
  const max = n > 2 ? n - 1 : 1;
  const k = Math.min(Math.max(Math.trunc(count), 1), max);
  const pickedInRoster = roster.filter((id) => picked.has(id));
  if (k < pickedInRoster.length) return new Set(pickedInRoster.slice(0, k));
  const chosen = new Set(pickedInRoster);
  for (const id of shuffled(
    roster.filter((id) => !picked.has(id)),
    randomInt,
  )) {
    if (chosen.size >= k) break;
    chosen.add(id);
  }
  return chosen;
}
