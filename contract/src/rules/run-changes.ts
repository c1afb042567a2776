// What an owner's edit of its run changed, and the words its members are told it in (room message, push).
// The other reactions to an edit (reminders that follow the date, a waiting list that follows the capacity)
// start from `runChanges` too.
import type { Node } from '@trotaly/tree';
import { deepEqual } from '@trotaly/tree';
import { field, textField } from './checks';

/** The fields of a run its owner may change once it is made, as long as it has not started. */
export const EDITABLE_RUN_FIELDS = ['date', 'description', 'location', 'meeting_point', 'lat', 'lng', 'number'] as const;

/** What an edit may change, as the members hear of it. */
export type RunChange = 'date' | 'place' | 'capacity' | 'description';

/** The changes the members are told about; a new description alone is not news for them. */
export const NOTIFIED_RUN_CHANGES: readonly RunChange[] = ['date', 'place', 'capacity'];

const FIELDS_OF: Record<RunChange, readonly string[]> = {
  date: ['date'],
  place: ['location', 'meeting_point', 'lat', 'lng'],
  capacity: ['number'],
  description: ['description'],
};

/** What changed between two stored values of a run, in the order above; none when either is absent. */
export function runChanges(before: Node | null, after: Node | null): RunChange[] {
  if (before === null || after === null) return [];
  const differs = (name: string) => !deepEqual(field(before, name), field(after, name));
  return (Object.keys(FIELDS_OF) as RunChange[]).filter((change) => FIELDS_OF[change].some(differs));
}

const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** "samedi 7 février à 18h30" for the run's local start text "2026-02-07T18:30" (read as it is, whatever the zone). */
export function runDateText(local: string): string {
  const m = LOCAL.exec(local);
  if (!m) return local;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const weekday = DAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  return `${weekday} ${day} ${MONTHS[month - 1]} à ${hour}h${String(minute).padStart(2, '0')}`;
}

function participants(n: number): string {
  return n === 1 ? '1 participant' : `${n} participants`;
}

/** The room message (and push text) telling the members what changed; '' when nothing they are told of did. */
export function runChangeText(changes: readonly RunChange[], run: Node | null): string {
  const out: string[] = [];
  if (changes.includes('date')) out.push(`La course a été déplacée au ${runDateText(textField(run, 'date'))}.`);
  if (changes.includes('place')) {
    const note = field(run, 'meeting_point');
    out.push(`Nouveau lieu de départ : ${textField(run, 'location')}${typeof note === 'string' && note ? ` (${note})` : ''}.`);
  }
  if (changes.includes('capacity')) out.push(`La course accueille désormais ${participants(Number(field(run, 'number')))} au plus.`);
  return out.join(' ');
}

/** The push telling a member its run was removed by its owner. */
export function runDeletedText(run: Node | null): string {
  const date = field(run, 'date');
  const when = typeof date === 'string' ? ` du ${runDateText(date)}` : '';
  return `La course${when} a été annulée par son organisateur.`;
}

export const RUN_NOTICE_TITLES = { changed: 'Course modifiée', deleted: 'Course annulée' } as const;

/** The name the server's own room messages go under. */
export const SYSTEM_NAME = 'Trotaly';

/** Where the pushes the server owes its runners wait, one record each, until sent: `runNotices/<key>`. */
export const RUN_NOTICES = 'runNotices';

/** A push waiting in RUN_NOTICES: to `to`, about run `id`. */
export interface RunNotice {
  to: string;
  type: 'course';
  id: string;
  title: string;
  body: string;
}
