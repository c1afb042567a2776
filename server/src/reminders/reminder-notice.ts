// What a runner's phone shows before a run: how long until it starts and where. A tap opens the run.
import { isObjectNode, isValidKey, type Node } from '@trotaly/tree';
import type { Notice } from '../push/notices';

const MAX_PLACE = 100;

/** "2 heures", "1 h 30", "45 minutes": the time left, to the minute. */
export function timeLeftText(ms: number): string {
  const total = Math.max(1, Math.round(ms / 60_000));
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours === 0) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  if (minutes === 0) return hours === 1 ? '1 heure' : `${hours} heures`;
  return `${hours} h ${String(minutes).padStart(2, '0')}`;
}

function placeOf(run: Record<string, Node>): string {
  const text = typeof run.location === 'string' ? run.location.replace(/\s+/g, ' ').trim() : '';
  const chars = Array.from(text);
  return chars.length <= MAX_PLACE ? text : `${chars.slice(0, MAX_PLACE - 1).join('')}…`;
}

/** Who is reminded: the owner and the runners it accepted, each once. */
export function reminded(run: Record<string, Node>): string[] {
  // Stored as the tree stores lists: an object keyed "0", "1"...
  const members = isObjectNode(run.members) ? Object.values(run.members) : [];
  const uids = [run.owner_id, ...members].filter((m): m is string => typeof m === 'string' && isValidKey(m));
  return [...new Set(uids)];
}

/** The notices of a run starting at `start`, sent at `now`; they are stale once it has started. */
export function reminderNotices(courseId: string, run: Record<string, Node>, start: number, now: number): Notice[] {
  const place = placeOf(run);
  const body = `Votre course commence dans ${timeLeftText(start - now)}${place ? ` — ${place}` : ''}`;
  const ttlSeconds = Math.max(1, Math.floor((start - now) / 1000));
  return reminded(run).map((to) => ({ to, ttlSeconds, payload: { type: 'course', id: courseId, title: 'Rappel de course', body } }));
}
