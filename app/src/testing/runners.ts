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
  type MemoryClient,
} from '@trotaly/client';
import type { HeldCourse } from '../services/course-copy';
import type { Course, Request } from '../services/records';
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
