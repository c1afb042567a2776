// One run and everyone around it, built through the client under the app's rules, on either backend:
// olga owns runs c1 (3 places) and c2 (2 places); on c1 ada is accepted, wes waits and dan was declined;
// wes and dan wait on c2; sam is a stranger to the runs, posts availability d1 and talks privately with ada.
// Paths and values name the accounts as `$olga`, `$wes`..., `$who` (the one acting) and `$conv` (ada and
// sam's conversation); `fill` puts their uids in, keys included, and `$olgaShown`... the names their
// profiles show.
import { displayName, geoKeys } from '@trotaly/contract';
import { ref, serverTimestamp, set, update } from '../src/index';
import type { SignedInClient, TestBackend, TestClient } from './backends';

export const ROLES = ['olga', 'wes', 'ada', 'dan', 'sam'] as const;
export type Role = (typeof ROLES)[number];
export type Who = Role | 'anon';
export const EVERYONE: Who[] = ['anon', ...ROLES];

export const RUN = { date: '2030-05-01T18:30', duration: '01:00', description: 'Footing', location: 'Paris', lat: 48.85, lng: 2.35 };
const CLOCK_TEXT = 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)';

export function profile(role: string): Record<string, unknown> {
  return {
    firstname: role,
    lastname: 'Martin',
    email: `${role}@example.fr`,
    token: `push-${role}`,
    gender: 1,
    level: '1',
    vitesse: '8-12',
  };
}

/** A run of `owner` as its page writes it. */
export function run(owner: string, number = 3): Record<string, unknown> {
  return { ...RUN, number, owner_id: `$${owner}`, members: [`$${owner}`], createdAt: serverTimestamp() };
}

/** The join request `user` sends for olga's run `courseId`, carrying the run as the page held it. */
export function join(user: string, courseId: string, stored: Record<string, unknown>): Record<string, unknown> {
  return {
    user_id: `$${user}`,
    owner_id: '$olga',
    course_id: courseId,
    course: { ...stored, uid: courseId },
    message: '',
    sendDate: 1_900_000_000_000,
  };
}

/** A message of `user` as the app writes it: under the name its profile shows. */
export function message(user: string, text: string, type = 'message'): Record<string, unknown> {
  return { type, user: `$${user}`, displayname: `$${user}Shown`, message: text, sendDate: CLOCK_TEXT };
}

export interface Cast {
  backend: TestBackend;
  clients: Record<Role, SignedInClient>;
  anon: TestClient;
  uid: Record<Role, string>;
  /** The key of ada and sam's conversation: their two ids in order. */
  conv: string;
  /** The client acting as `who`. */
  as(who: Who): TestClient;
  /** `value` with every `$name` in its texts and keys replaced (see above). */
  fill<T>(value: T, who?: Who): T;
  /** The stored form of a run written by `run` (its server time is the backend's clock, its keys the server's). */
  storedRun(owner: Role, number: number, members: Role[]): Record<string, unknown>;
}

export function pairKey(a: string, b: string): string {
  return [a, b].sort().join('@');
}

export async function buildCast(backend: TestBackend): Promise<Cast> {
  const clients = {} as Record<Role, SignedInClient>;
  for (const role of ROLES) clients[role] = await backend.signedIn();
  const uid = Object.fromEntries(ROLES.map((r) => [r, clients[r].user.uid])) as Record<Role, string>;
  const conv = pairKey(uid.ada, uid.sam);
  const anon = backend.client();
  const names: Record<string, string> = { ...uid, conv };
  const fillName = (all: string, name: string, who?: Who): string => {
    if (name.endsWith('Shown')) {
      const role = name === 'whoShown' ? who : name.slice(0, -'Shown'.length);
      return role === undefined || role === 'anon' ? '' : displayName(role, 'Martin');
    }
    return name === 'who' ? (who === 'anon' || who === undefined ? 'anon' : uid[who]) : (names[name] ?? all);
  };
  const fillText = (text: string, who?: Who): string => text.replace(/\$(\w+)/g, (all, name: string) => fillName(all, name, who));
  const fill = <T>(value: T, who?: Who): T => {
    if (typeof value === 'string') return fillText(value, who) as T;
    if (Array.isArray(value)) return value.map((v) => fill(v, who)) as T;
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [fillText(k, who), k === '.sv' ? v : fill(v, who)])) as T;
    }
    return value;
  };
  const storedRun = (owner: Role, number: number, members: Role[]) => ({
    ...RUN,
    number,
    owner_id: uid[owner],
    members: members.map((m) => uid[m]),
    createdAt: backend.clock.now,
    geo: geoKeys(RUN, RUN.date),
  });
  const cast: Cast = { backend, clients, anon, uid, conv, as: (who) => (who === 'anon' ? anon : clients[who]), fill, storedRun };
  const write = (role: Role, path: string, value: unknown) => set(ref(clients[role].db, fill(path)), fill(value));

  for (const role of ROLES) await write(role, `userProfile/$${role}`, profile(role));
  await write('wes', 'userProfile/$wes/contacts/$olga', { userId: '$olga', createdAt: serverTimestamp() });
  await write('olga', 'courses/c1', run('olga', 3));
  await write('olga', 'courses/c2', run('olga', 2));
  for (const [role, courseId] of [
    ['wes', 'c1'],
    ['ada', 'c1'],
    ['dan', 'c1'],
    ['wes', 'c2'],
    ['dan', 'c2'],
  ] as const) {
    const stored = storedRun('olga', courseId === 'c1' ? 3 : 2, ['olga']);
    await update(ref(clients[role].db, fill(`requests/${courseId}@$${role}`)), fill(join(role, courseId, stored)));
  }
  await update(ref(clients.olga.db, fill('requests/c1@$ada')), { status: 1 });
  await update(ref(clients.olga.db, fill('requests/c1@$dan')), { status: 0 });
  await write('ada', 'chatrooms/c1/chats/m1', message('ada', 'Salut !'));
  await write('sam', 'demandes/d1', {
    description: 'Libre le soir',
    location: 'Lyon',
    lat: 45.76,
    lng: 4.83,
    owner_id: '$sam',
    createdAt: serverTimestamp(),
  });
  await write('ada', 'conversations/$conv', {
    ownerId: '$ada',
    userId: '$sam',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    lastMessage: 'Coucou',
  });
  await write('ada', 'conversations/$conv/chats/m1', message('ada', 'Coucou'));
  return cast;
}
