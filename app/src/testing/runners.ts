// Runners of the in-memory backend for unit tests, each writing valid records as itself through a
// client of its own: accounts with names only (on a test app) or with a complete profile (on a
// backend), the runs and availabilities they post, their requests and the owners' answers.
import {
  connectInMemory,
  createUserWithEmailAndPassword,
  get,
  signInWithEmailAndPassword,
  push,
  ref,
  serverTimestamp,
  set,
  update,
  type MemoryBackend,
  type MemoryClient,
} from '@trotaly/client';
import type { HeldCourse } from '../services/course-copy';
import {
  requestStatus,
  type Course,
  type Demande,
  type Request,
  type UserProfile,
} from '../services/records';
import { treePaths } from '../services/tree-keys';
import type { TestApp } from './test-app';

/** A signed-in user of the test backend with a profile of names, writing through its own client. */
export interface Runner {
  client: MemoryClient;
  uid: string;
}

/** Signs a new account up (on the app's own client, or on a client of its own) and sets its names. */
export async function runner(
  app: TestApp,
  email: string,
  firstname: string,
  lastname: string,
  own = false,
): Promise<Runner> {
  const client = own ? app.client : connectInMemory({ backend: app.backend });
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  await set(ref(client.db, treePaths.userProfile(user.uid)), { firstname, lastname, email });
  return { client, uid: user.uid };
}

/** Another client of the test backend, signed in to an existing account: its own session beside the app's. */
export async function session(app: TestApp, email: string, password = 'secret1'): Promise<Runner> {
  const client = connectInMemory({ backend: app.backend });
  const { user } = await signInWithEmailAndPassword(client.auth, email, password);
  return { client, uid: user.uid };
}

/** A run posted by its owner as the app posts one: the owner as only member. */
export async function postRun(owner: Runner, fields: Partial<Course> = {}): Promise<HeldCourse> {
  const run = {
    date: '2030-06-01T18:30:00',
    duration: '01:00',
    number: 2,
    description: 'Footing tranquille',
    location: 'Parc de la Tête d’Or, Lyon',
    lat: 45.777,
    lng: 4.855,
    members: [owner.uid],
    owner_id: owner.uid,
    createdAt: serverTimestamp(),
    ...fields,
  };
  const created = push(ref(owner.client.db, treePaths.courses), run);
  await created;
  const uid = created.key as string;
  const stored = (
    await get(ref(owner.client.db, treePaths.course(uid)))
  ).val() as unknown as Course;
  return { ...stored, uid };
}

/** The runner's request to join the run, written by the runner. */
export async function askToJoin(asker: Runner, run: HeldCourse, sendDate = 1): Promise<Request> {
  const request: Request = {
    user_id: asker.uid,
    owner_id: String(run.owner_id),
    course_id: run.uid,
    course: { ...run },
    message: '',
    sendDate,
  };
  await update(ref(asker.client.db, treePaths.request(run.uid, asker.uid)), { ...request });
  return request;
}

// With a complete profile, on a backend of its own; its runs are posted in Paris.

/** A new account on its own client, with a complete profile named after its address ("lea@..." is Lea M.). */
export function runnerWithProfile(backend: MemoryBackend, email: string): Promise<Runner> {
  return signedUp(connectInMemory({ backend }), email);
}

/** `profile` overrides the complete one; a null leaves the field out. */
export async function signedUp(
  client: MemoryClient,
  email: string,
  profile: { [F in keyof UserProfile]?: UserProfile[F] | null } = {},
): Promise<Runner> {
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  const name = email.split('@')[0] ?? 'x';
  await update(ref(client.db, treePaths.userProfile(user.uid)), {
    firstname: name.charAt(0).toUpperCase() + name.slice(1),
    lastname: 'Martin',
    gender: 0,
    level: '1',
    vitesse: '8-12',
    date_de_naissence: '1990-04-02',
    description: 'Coureuse du dimanche',
    ...profile,
  });
  return { client, uid: user.uid };
}

/** Posts a run in Paris as its owner, the owner its only member; resolves with its key. */
export async function postRunKey(owner: Runner, fields: Partial<Course> = {}): Promise<string> {
  const run = await postRun(owner, {
    date: '2030-06-01T18:30',
    duration: '01:00',
    number: 5,
    description: 'Sortie tranquille',
    location: 'Place de la Concorde, Paris',
    lat: 48.8656,
    lng: 2.3212,
    ...fields,
    members: [owner.uid],
    owner_id: owner.uid,
  });
  return run.uid;
}

export async function postDemande(owner: Runner, fields: Partial<Demande> = {}): Promise<string> {
  const demande = {
    description: 'Libre le soir',
    location: 'Parc Monceau, Paris',
    lat: 48.8795,
    lng: 2.309,
    ...fields,
    owner_id: owner.uid,
    createdAt: serverTimestamp(),
  };
  const created = push(ref(owner.client.db, treePaths.demandes), demande);
  await created;
  return created.key as string;
}

/** The join as the run's page writes it: a merge under the run's key and the runner's id. */
export async function askToJoinRun(
  who: Runner,
  courseId: string,
  run: Pick<Course, 'owner_id'> & Partial<Course>,
): Promise<void> {
  const request: Omit<Request, 'status' | 'seen_by_user' | 'seen_by_owner'> = {
    user_id: who.uid,
    owner_id: run.owner_id,
    course_id: courseId,
    course: { ...run, uid: courseId },
    message: '',
    sendDate: 1_900_000_000_000,
  };
  await update(ref(who.client.db, treePaths.request(courseId, who.uid)), request);
}

// The owner's answer to a request. The backend's reactions then keep the run's `members` as the
// server does (owner first, then in order of acceptance).

/** The owner accepts the runner's request. */
export async function accept(owner: Runner, courseId: string, runnerUid: string): Promise<void> {
  await update(ref(owner.client.db, treePaths.request(courseId, runnerUid)), {
    status: requestStatus.accepted,
  });
}

/** The owner declines the runner's request. */
export async function decline(owner: Runner, courseId: string, runnerUid: string): Promise<void> {
  await update(ref(owner.client.db, treePaths.request(courseId, runnerUid)), {
    status: requestStatus.declined,
  });
}
