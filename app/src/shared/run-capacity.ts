/**
 * The participants of a run are its `members` as the server keeps them (the owner, then every runner
 * it accepted), so every page shows the same count. A run stored without the list counts its owner.
 */
export function participantCount(members: unknown): number {
  return Array.isArray(members) ? members.length : 1;
}

/** A run is full once its members reach its maximum; a maximum that is missing, zero or unreadable leaves no place. */
export function isFullRun(count: number, maximum: unknown): boolean {
  const places = Number(maximum);
  return !(places > 0) || count >= places;
}
