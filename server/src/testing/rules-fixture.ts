// A small tree with one run and everyone around it, stored once and copied for each test that needs it fresh:
// olga owns run c1 (3 places); ada is accepted, wes waits, dan was declined; sam is a stranger to the run,
// posts availability d1 and talks privately with ada. Run c2 (2 places) has two waiting requests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { displayName, geoKeys, OPEN_TREE } from '@trotaly/contract';
import type { RealtimeOptions } from '../realtime/create';
import { startHarness, type Harness } from './realtime-harness';

export const T0 = 1_690_000_000_000;
export const USERS = ['olga', 'wes', 'ada', 'dan', 'sam'] as const;
export type User = (typeof USERS)[number];

export const RUN = {
  date: '2030-05-01T18:30',
  duration: '01:00',
  description: 'Footing',
  location: 'Paris',
  lat: 48.85,
  lng: 2.35,
  owner_id: 'olga',
  createdAt: T0,
};

export function profile(uid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstname: uid,
    lastname: 'Martin',
    email: `${uid}@example.com`,
    token: `push-${uid}`,
    gender: 1,
    level: '1',
    vitesse: '8-12',
    ...extra,
  };
}

export function join(uid: string, courseId = 'c1', run: Record<string, unknown> = FIXTURE.courses.c1): Record<string, unknown> {
  return { user_id: uid, owner_id: 'olga', course_id: courseId, course: { ...run, uid: courseId }, message: '', sendDate: T0 };
}

/** A message of `user` as the app writes it: under the name its fixture profile shows. */
export function message(user: string, text: string, type = 'message'): Record<string, unknown> {
  return {
    type,
    user,
    displayname: displayName(user, 'Martin'),
    message: text,
    sendDate: 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)',
  };
}

const c1 = { ...RUN, number: 3, members: ['olga', 'ada'] };
const c2 = { ...RUN, number: 2, members: ['olga'] };

export const FIXTURE = {
  userProfile: {
    olga: profile('olga', { nbr_organized: 2 }),
    wes: profile('wes', { contacts: { olga: { userId: 'olga', createdAt: T0 } } }),
    ada: profile('ada', { nbr_participated: 1 }),
    dan: profile('dan'),
    sam: profile('sam'),
  },
  courses: { c1, c2 },
  demandes: { d1: { description: 'Libre le soir', location: 'Lyon', lat: 45.76, lng: 4.83, owner_id: 'sam', createdAt: T0 } },
  requests: {
    'c1@wes': { ...join('wes', 'c1', c1) },
    'c1@ada': { ...join('ada', 'c1', c1), status: 1 },
    'c1@dan': { ...join('dan', 'c1', c1), status: 0 },
    'c2@wes': { ...join('wes', 'c2', c2) },
    'c2@dan': { ...join('dan', 'c2', c2) },
  },
  chatrooms: { c1: { chats: { m1: message('ada', 'Salut !') }, seen_by: { ada: true } } },
  conversations: {
    'ada@sam': {
      ownerId: 'ada',
      userId: 'sam',
      createdAt: T0,
      updatedAt: T0,
      lastMessage: 'Coucou',
      chats: { m1: message('ada', 'Coucou') },
    },
  },
};

/** The runs and the availability as the server keeps them: with their geographic keys, which it adds at start. */
export const STORED = {
  courses: {
    c1: { ...c1, geo: geoKeys(c1, c1.date) },
    c2: { ...c2, geo: geoKeys(c2, c2.date) },
  },
  demandes: { d1: { ...FIXTURE.demandes.d1, geo: geoKeys(FIXTURE.demandes.d1, 'd1') } },
};

let template: string | null = null;

/** A server with the app's rules over a fresh copy of FIXTURE. */
export async function startOnFixture(
  options: Partial<RealtimeOptions> = {},
): Promise<Harness & { signedInAs(uid: User): ReturnType<Harness['signedIn']> }> {
  if (template === null) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-fixture-'));
    const seed = await startHarness(OPEN_TREE, { dir });
    const c = await seed.signedIn('seed');
    const reply = await c.request('set', { path: '', value: FIXTURE });
    if (!reply.ok) throw new Error(`fixture refused: ${JSON.stringify(reply)}`);
    await seed.close();
    template = dir;
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-rules-'));
  for (const file of fs.readdirSync(template)) fs.copyFileSync(path.join(template, file), path.join(dir, file));
  const h = await startHarness(options, { dir });
  return {
    ...h,
    signedInAs: (uid) => h.signedIn(uid),
    async close() {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
