// What the abuse server's folder holds before the probes start, written through the server's own writes on the
// open table: more runs than one read may return, a profile with many contacts, a run's room with many messages.
import { createPushIdGenerator, SERVER_TIMESTAMP } from '@trotaly/tree';
import { course } from '../records';

/** More runs than one read may return (8 MiB by default): about 10 MB of them. */
export const RUNS = 25_000;
export const runKey = (i: number) => `abuse-run-${i}`;
export const runOwner = (i: number) => `seed-owner-${i % 100}`;

/** A profile no bench account owns, with many contacts. */
export const CROWDED_PROFILE = 'abuse-crowded-profile';
export const CROWDED_CONTACTS = 128_000;

/** A run (the last by date) whose room holds many messages; no bench account is a member. */
export const LONG_ROOM_RUN = 'abuse-long-room-run';
export const LONG_ROOM_MESSAGES = 20_000;

const CLOCK_TEXT = 'Wed Jan 01 2031 18:30:00 GMT+0100 (heure normale d’Europe centrale)';

export function abuseSeed(runs: number): Record<string, Record<string, unknown>> {
  const courses: Record<string, unknown> = {};
  for (let i = 0; i < runs; i++) courses[runKey(i)] = course(i, runOwner(i));
  courses[LONG_ROOM_RUN] = course(runs, runOwner(0));
  const contacts: Record<string, unknown> = {};
  for (let i = 0; i < CROWDED_CONTACTS; i++) contacts[`contact-${i}`] = { userId: `contact-${i}`, createdAt: 1_900_000_000_000 };
  const key = createPushIdGenerator();
  const chats: Record<string, unknown> = {};
  for (let i = 0; i < LONG_ROOM_MESSAGES; i++)
    chats[key(1_600_000_000_000 + i * 1000)] = {
      type: 'message',
      user: runOwner(0),
      displayname: 'Organisatrice',
      message: `Message n°${i} : rendez-vous au départ dix minutes avant.`,
      sendDate: CLOCK_TEXT,
    };
  // The owners have profiles: the bystander follows them, and a followed runner must have one.
  const userProfile: Record<string, unknown> = {};
  for (let i = 0; i < 100; i++) userProfile[runOwner(i)] = { firstname: 'Coureur', lastname: `N${i}` };
  return {
    courses,
    userProfile,
    [`userProfile/${CROWDED_PROFILE}/contacts`]: contacts,
    [`chatrooms/${LONG_ROOM_RUN}/chats`]: chats,
  };
}

/** How many runs, first by date, make a read of about `bytes` of JSON (within the read limit, unlike all of them). */
export function runsWithin(bytes: number, runs = RUNS): number {
  let total = 0;
  for (let i = 0; i < runs; i++) {
    total += JSON.stringify(course(i, runOwner(i))).length + runKey(i).length + 4;
    if (total >= bytes) return i + 1;
  }
  return runs;
}

/** Contacts of `uid` keyed `prefix` + a base-36 number: as a frame built around its id, `set` or `update` at the contacts. */
export function contactsFrame(op: 'set' | 'update', uid: string, prefix: string, count: number): (id: number) => string {
  const value: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const k = `${prefix}${i.toString(36)}`;
    value[k] = { userId: k, createdAt: SERVER_TIMESTAMP };
  }
  const rest = JSON.stringify({ op, path: `userProfile/${uid}/contacts`, value }).slice(1);
  return (id) => `{"id":${id},${rest}`;
}
