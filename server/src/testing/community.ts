// A community of runners spread over France, written straight into the tree's SQLite file while no server
// has it open: profiles, upcoming runs, availabilities, join requests and chat messages, as the app writes them.
// The server's own start then adds what it keeps by itself (the geographic keys of runs and availabilities).
import path from 'node:path';
import Database from 'better-sqlite3';
import { createPushIdGenerator, normalizeValue, type Node } from '@trotaly/tree';
import { leafRows, type LeafRow } from '../storage/leaf-rows';

export const PARIS = { lat: 48.8566, lng: 2.3522 };
/** A quarter of the community (every fourth runner) lives within this distance of Paris. */
export const PARIS_RADIUS_KM = 15;
const DAY_MS = 86_400_000;
/** Upcoming runs start within this many days of `now`, and not before two hours from it. */
const RUNS_WITHIN_DAYS = 30;
const FIRST_RUN_AFTER_MS = 2 * 3_600_000;

/** A real account (made through the server's account API) that takes one of the community's places. */
export interface CommunityAccount {
  uid: string;
  firstname: string;
  lastname: string;
  /** Where it lives (by default, a place drawn as for the others). */
  at?: { lat: number; lng: number };
}

export interface CommunityOptions {
  /** Runners in all, the accounts included. */
  runners: number;
  /** The time the community is seeded at (ms): runs are upcoming from it, everything else was written before it. */
  now: number;
  /** The same seed gives the same community. */
  seed?: number;
  /** Join requests, each from a runner to another's run; about a third accepted. */
  requests?: number;
  /** Messages in the runs' chats, each by a member of the run. */
  chatMessages?: number;
  /** Runners each account follows, and conversations each account has (one message from the other runner). */
  contactsPerAccount?: number;
  conversationsPerAccount?: number;
  /** Accounts that take the first places, each with a full profile and one upcoming run of its own. */
  accounts?: readonly CommunityAccount[];
  /** Every eighth runner shows this picture (none when absent). */
  photoURL?: string;
  /** The zone the runs' local start texts are written in. */
  timeZone?: string;
}

export interface SeededRun {
  key: string;
  owner: string;
  lat: number;
  lng: number;
  date: string;
  description: string;
  location: string;
  members: string[];
}

export interface Community {
  /** The uid of every runner, the accounts first. */
  uids: string[];
  runs: SeededRun[];
  availabilities: number;
  requests: number;
  chatMessages: number;
  /** Rows written into the tree's file. */
  rows: number;
}

/** Requests each account receives on its run, and sends to others' runs, when the community has requests. */
const ACCOUNT_REQUESTS = 3;

const FIRSTNAMES = [
  'Léa',
  'Marc',
  'Chloé',
  'Hugo',
  'Emma',
  'Louis',
  'Manon',
  'Jules',
  'Camille',
  'Arthur',
  'Inès',
  'Paul',
  'Sarah',
  'Nathan',
  'Zoé',
  'Lucas',
];
const LASTNAMES = [
  'Martin',
  'Bernard',
  'Dubois',
  'Thomas',
  'Robert',
  'Richard',
  'Petit',
  'Durand',
  'Leroy',
  'Moreau',
  'Simon',
  'Laurent',
  'Lefèvre',
  'Michel',
  'Garcia',
  'Roux',
];
const LEVELS = ['0', '1', '2'] as const;
const SPEEDS = ['0-8', '8-12', '+12'] as const;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Mainland France, roughly: points drawn in its bounding box are kept only inside. */
const FRANCE: readonly [lat: number, lng: number][] = [
  [51.0, 2.5],
  [50.1, 4.2],
  [49.5, 5.9],
  [49.0, 8.1],
  [47.6, 7.5],
  [46.3, 6.1],
  [45.1, 7.0],
  [43.8, 7.5],
  [43.1, 6.0],
  [43.5, 3.4],
  [42.5, 3.1],
  [42.8, -0.2],
  [43.4, -1.6],
  [44.6, -1.2],
  [46.2, -1.2],
  [47.3, -2.5],
  [47.8, -4.4],
  [48.6, -4.7],
  [48.7, -1.6],
  [49.7, -1.9],
  [49.4, 0.1],
  [50.1, 1.6],
];

function insideFrance(lat: number, lng: number): boolean {
  let inside = false;
  for (let i = 0, j = FRANCE.length - 1; i < FRANCE.length; j = i++) {
    const [latI, lngI] = FRANCE[i]!;
    const [latJ, lngJ] = FRANCE[j]!;
    if (lngI > lng !== lngJ > lng && lat < ((latJ - latI) * (lng - lngI)) / (lngJ - lngI) + latI) inside = !inside;
  }
  return inside;
}

/** mulberry32: small, fast and the same everywhere. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** The `i`th runner's home: the first quarter within PARIS_RADIUS_KM of Paris, the others anywhere in mainland France. */
function homeOf(i: number, random: () => number): { lat: number; lng: number } {
  if (i % 4 === 0) {
    const km = PARIS_RADIUS_KM * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    const lat = PARIS.lat + (km / 111.2) * Math.sin(angle);
    const lng = PARIS.lng + (km / (111.2 * Math.cos((PARIS.lat * Math.PI) / 180))) * Math.cos(angle);
    return { lat: round6(lat), lng: round6(lng) };
  }
  for (;;) {
    const lat = 42.3 + random() * 8.8;
    const lng = -4.8 + random() * 13;
    if (insideFrance(lat, lng)) return { lat: round6(lat), lng: round6(lng) };
  }
}

/** A run's start as the pickers store it: local wall-clock time of the zone, without zone, to the minute. */
export function localDateText(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}

/** Writes the community into `<dataDir>/tree.sqlite` in one transaction; no server may have the file open. */
export function seedCommunity(dataDir: string, options: CommunityOptions): Community {
  const random = randomFrom(options.seed ?? 17);
  const timeZone = options.timeZone ?? 'Europe/Paris';
  const { now } = options;
  const accounts = options.accounts ?? [];
  const total = Math.max(options.runners, accounts.length);
  const newUid = () => {
    let uid = '';
    for (let i = 0; i < 28; i++) uid += UID_ALPHABET[Math.floor(random() * UID_ALPHABET.length)];
    return uid;
  };

  const uids: string[] = [];
  const homes: { lat: number; lng: number }[] = [];
  const names: { firstname: string; lastname: string }[] = [];
  for (let i = 0; i < total; i++) {
    const account = accounts[i];
    uids.push(account?.uid ?? newUid());
    homes.push(account?.at ?? homeOf(i, random));
    names.push(
      account
        ? { firstname: account.firstname, lastname: account.lastname }
        : { firstname: FIRSTNAMES[i % FIRSTNAMES.length]!, lastname: LASTNAMES[Math.floor(i / FIRSTNAMES.length) % LASTNAMES.length]! },
    );
  }

  // Posted over the last 30 days, in order, so that push keys are chronological as the app's are.
  const pushKey = createPushIdGenerator(random);
  const postedAt = (n: number, of: number) =>
    now - DAY_MS * RUNS_WITHIN_DAYS + Math.floor(((n + 1) * DAY_MS * RUNS_WITHIN_DAYS) / (of + 1));

  // Where a runner lives and what it posted are drawn apart: one in four of the run owners, of the
  // availabilities and of the others lives around Paris. Accounts follow their index like everyone: the first four own a run.
  const owners: number[] = [];
  const offering: number[] = [];
  for (let i = 0; i < total; i++) {
    const role = Math.floor(i / 4) % 4;
    if (role === 0) owners.push(i);
    else if (role === 1) offering.push(i);
  }

  const runs: SeededRun[] = [];
  const runRecords: Record<string, unknown>[] = [];
  owners.forEach((i, n) => {
    const createdAt = postedAt(n, owners.length);
    const key = pushKey(createdAt);
    // The accounts' runs start first, so that a view of the soonest runs of their area holds them.
    const start =
      i < accounts.length
        ? now + FIRST_RUN_AFTER_MS + i * 60_000
        : now + FIRST_RUN_AFTER_MS + accounts.length * 60_000 + Math.floor(random() * (DAY_MS * RUNS_WITHIN_DAYS - FIRST_RUN_AFTER_MS));
    const home = homes[i]!;
    const lat = round6(home.lat + (random() - 0.5) * 0.01);
    const lng = round6(home.lng + (random() - 0.5) * 0.01);
    const description = `Sortie ${n + 1} de ${names[i]!.firstname}, allure ${SPEEDS[n % 3]}`;
    const location = `${(n % 120) + 1} rue de la Course, ${lat.toFixed(3)} ${lng.toFixed(3)}`;
    const run: SeededRun = {
      key,
      owner: uids[i]!,
      lat,
      lng,
      date: localDateText(start, timeZone),
      description,
      location,
      members: [uids[i]!],
    };
    runs.push(run);
    runRecords.push({
      date: run.date,
      duration: ['00:45', '01:00', '01:30'][n % 3],
      number: 2 + (n % 19),
      description,
      location,
      lat,
      lng,
      members: run.members,
      owner_id: run.owner,
      createdAt,
    });
  });

  const db = new Database(path.join(dataDir, 'tree.sqlite'));
  db.pragma('journal_mode = WAL');
  // One transaction; the file is synced when it commits and when the server opens it.
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare<[string, string]>('INSERT OR REPLACE INTO leaves (path, json) VALUES (?, ?)');
  let rows = 0;
  const scratch: LeafRow[] = [];
  // Stored as the server stores a write: lists as objects keyed by index.
  const put = (at: string, value: unknown) => {
    scratch.length = 0;
    leafRows(at, normalizeValue(value, at.split('/').length)!, scratch);
    for (const [leaf, json] of scratch) insert.run(leaf, json);
    rows += scratch.length;
  };

  let requestCount = 0;
  let messageCount = 0;
  const write = db.transaction(() => {
    // Requests: a runner asks to join another's run; accepted ones make the runner a member while there is room.
    const participated = new Map<number, number>();
    const asked = new Set<string>();
    const wanted = options.requests ?? 0;
    const isAccount = (index: number) => index < accounts.length;
    const runOwner = runs.map((run) => uids.indexOf(run.owner));
    const ask = (r: number, asker: number, n: number) => {
      const run = runs[r]!;
      const record = runRecords[r]!;
      asked.add(`${r}@${asker}`);
      const accepted = n % 3 === 0 && run.members.length < (record.number as number);
      const copy = { ...record, members: [...run.members], uid: run.key };
      if (accepted) {
        run.members.push(uids[asker]!);
        participated.set(asker, (participated.get(asker) ?? 0) + 1);
      }
      put(`requests/${run.key}@${uids[asker]!}`, {
        user_id: uids[asker]!,
        owner_id: run.owner,
        course_id: run.key,
        course: copy,
        message: n % 5 === 0 ? 'Je peux venir ?' : '',
        sendDate: postedAt(n, wanted),
        ...(accepted ? { status: 1 } : {}),
      });
      requestCount++;
    };
    // The accounts' own requests are the same in every community, so that what their phones read can be compared
    // between sizes: each account's run is asked by ACCOUNT_REQUESTS runners, and each account asks as many runs.
    const others = runs.map((_, r) => r).filter((r) => !isAccount(runOwner[r]!));
    if (wanted > 0 && others.length > 0) {
      for (let a = 0; a < accounts.length; a++) {
        const own = runs.findIndex((run) => run.owner === uids[a]);
        for (let k = 0; k < ACCOUNT_REQUESTS; k++) {
          if (own >= 0) ask(own, accounts.length + a * ACCOUNT_REQUESTS + k, k + 1);
          ask(others[(a * ACCOUNT_REQUESTS + k) % others.length]!, a, k + 1);
        }
      }
    }
    for (let n = 0; n < wanted && runs.length > 0 && total > 1; n++) {
      const r = Math.floor(random() * runs.length);
      let asker = Math.floor(random() * total);
      if (isAccount(runOwner[r]!)) continue;
      if (uids[asker] === runs[r]!.owner || asked.has(`${r}@${asker}`)) asker = (asker + 1) % total;
      if (isAccount(asker) || uids[asker] === runs[r]!.owner || asked.has(`${r}@${asker}`)) continue;
      ask(r, asker, n);
    }

    runs.forEach((run, r) => put(`courses/${run.key}`, { ...runRecords[r]!, members: run.members }));

    offering.forEach((i, n) => {
      const createdAt = postedAt(n, offering.length);
      const home = homes[i]!;
      put(`demandes/${pushKey(createdAt)}`, {
        description: `Disponible pour courir, ${SPEEDS[n % 3]} km/h`,
        location: `Près de ${home.lat.toFixed(3)} ${home.lng.toFixed(3)}`,
        lat: home.lat,
        lng: home.lng,
        owner_id: uids[i]!,
        createdAt,
      });
    });

    const organized = new Set(owners);
    for (let i = 0; i < total; i++) {
      const profile: Record<string, Node> = {
        ...names[i]!,
        gender: i % 2,
        level: LEVELS[i % 3]!,
        vitesse: SPEEDS[(i >> 1) % 3]!,
        date_de_naissence: `${1960 + (i % 45)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
        description: `Je cours ${['le matin', 'le soir', 'le dimanche'][i % 3]}, ${['sur route', 'en forêt', 'sur piste'][(i >> 2) % 3]}.`,
      };
      if (options.photoURL && i % 8 === 5) profile.photoURL = options.photoURL;
      if (organized.has(i)) profile.nbr_organized = 1;
      const joined = participated.get(i);
      if (joined) profile.nbr_participated = joined;
      put(`userProfile/${uids[i]!}`, profile);
    }

    // Each account follows runners of the community and has conversations with some, the same in every community.
    const followable = total - accounts.length;
    for (let a = 0; a < accounts.length && followable > 0; a++) {
      const other = (k: number) => accounts.length + ((a * 7 + k) % followable);
      for (let k = 0; k < Math.min(options.contactsPerAccount ?? 0, followable); k++) {
        put(`userProfile/${uids[a]!}/contacts/${uids[other(k)]!}`, { userId: uids[other(k)]!, createdAt: now - (k + 1) * DAY_MS });
      }
      for (let k = 0; k < Math.min(options.conversationsPerAccount ?? 0, followable); k++) {
        const [me, them] = [uids[a]!, uids[other(k)]!];
        const at = now - (k + 1) * 3_600_000;
        const text = `Salut ${names[a]!.firstname}, on court ensemble cette semaine ?`;
        const who = names[other(k)]!;
        put(`conversations/${me < them ? `${me}@${them}` : `${them}@${me}`}`, {
          ownerId: them,
          userId: me,
          createdAt: at,
          updatedAt: at,
          lastMessage: text,
          seen_by: { [them]: true },
          chats: {
            [pushKey(at)]: {
              type: 'message',
              user: them,
              displayname: `${who.firstname} ${who.lastname.charAt(0)}.`,
              message: text,
              sendDate: new Date(at).toString(),
            },
          },
        });
      }
    }

    // Chat messages round the runs, each by one of the run's members, oldest first.
    const messages = runs.length > 0 ? (options.chatMessages ?? 0) : 0;
    const last = new Map<number, { text: string; at: number; by: string }>();
    const indexOf = new Map(uids.map((uid, i) => [uid, i]));
    for (let n = 0; n < messages; n++) {
      const r = n % runs.length;
      const run = runs[r]!;
      const author = run.members[Math.floor(random() * run.members.length)]!;
      const who = names[indexOf.get(author)!]!;
      const at = postedAt(n, messages);
      const text = `Message ${n + 1} : rendez-vous au départ ${['à l’heure', 'dix minutes avant', 'devant le parc'][n % 3]}`;
      put(`chatrooms/${run.key}/chats/${pushKey(at)}`, {
        type: 'message',
        user: author,
        displayname: `${who.firstname} ${who.lastname.charAt(0)}.`,
        message: text,
        sendDate: new Date(at).toString(),
      });
      last.set(r, { text, at, by: author });
      messageCount++;
    }
    for (const [r, message] of last) {
      const room = `chatrooms/${runs[r]!.key}`;
      put(`${room}/updatedAt`, message.at);
      put(`${room}/lastMessage`, message.text);
      put(`${room}/seen_by/${message.by}`, true);
    }
  });
  try {
    write();
  } finally {
    db.close();
  }
  return { uids, runs, availabilities: offering.length, requests: requestCount, chatMessages: messageCount, rows };
}
