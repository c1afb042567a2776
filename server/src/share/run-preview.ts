// What a shared run's preview card tells: when, where, how long, how many places, and who organises it by first
// name only. Nothing else of the run or of its owner leaves: no description (free text may hold anything), no
// coordinates, no last name, no e-mail.
import { isObjectNode, isValidKey, type Node } from '@trotaly/tree';
import { COLLECTIONS, SUSPENDED, type TreeReader } from '@trotaly/contract';

export interface RunPreview {
  title: string;
  description: string;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;
const HOURS_MINUTES = /^(\d{2}):(\d{2})$/;

// The run's date is a local time without zone: read in UTC, it is shown exactly as it was typed.
const dayFormat = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "samedi 1 février 2026 à 18h30", or null for a date that is not the stored form. */
function runDateText(date: unknown): string | null {
  const match = typeof date === 'string' ? LOCAL_DATE_TIME.exec(date) : null;
  if (!match) return null;
  const [, year, month, day, hours, minutes] = match.map(Number) as [number, number, number, number, number, number];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCMonth() !== month - 1) return null;
  return `${dayFormat.format(at)} à ${hours}h${String(minutes).padStart(2, '0')}`;
}

/** "1 h 30", "1 h", "45 min", or null. */
function durationText(duration: unknown): string | null {
  const match = typeof duration === 'string' ? HOURS_MINUTES.exec(duration) : null;
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours === 0) return minutes === 0 ? null : `${minutes} min`;
  return minutes === 0 ? `${hours} h` : `${hours} h ${String(minutes).padStart(2, '0')}`;
}

function placesText(number: unknown, members: unknown): string | null {
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1) return null;
  const taken = Array.isArray(members) ? members.length : 1;
  const free = Math.max(0, number - taken);
  if (free === 0) return 'Complet.';
  return `${free} ${free === 1 ? 'place libre' : 'places libres'} sur ${number}.`;
}

const textOf = (node: Node | null | undefined): string => (typeof node === 'string' ? node.trim() : '');

/** The preview of the run stored under `runId`; null when there is none to show (unknown, malformed key, suspended owner). */
export function runPreview(tree: TreeReader, runId: string): RunPreview | null {
  if (!isValidKey(runId)) return null;
  const run = tree.get([COLLECTIONS.courses, runId]);
  if (!isObjectNode(run)) return null;
  const record = run as Record<string, Node>;
  const owner = typeof record.owner_id === 'string' ? record.owner_id : '';
  // A suspended account's runs are off the map: no card shows them either.
  if (owner !== '' && isValidKey(owner) && tree.get([SUSPENDED, owner]) !== null) return null;
  const firstname = owner !== '' && isValidKey(owner) ? textOf(tree.get([COLLECTIONS.userProfiles, owner, 'firstname'])) : '';

  const place = textOf(record.location);
  const when = runDateText(record.date);
  const title = [when ? `Course du ${when}` : 'Course', place].filter((part) => part !== '').join(' — ');

  const duration = durationText(record.duration);
  const outing = [
    duration ? `Sortie de ${duration}` : 'Sortie',
    firstname ? ` organisée par ${firstname}` : '',
    place ? `, départ : ${place}` : '',
    '.',
  ].join('');
  const places = placesText(record.number, record.members);
  return { title, description: places ? `${outing} ${places}` : outing };
}
