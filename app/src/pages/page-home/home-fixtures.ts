// Test fixtures of the home page: runners on one in-memory backend, each writing valid records as itself.
import {
  connectInMemory,
  createUserWithEmailAndPassword,
  push,
  ref,
  serverTimestamp,
  update,
  type MemoryBackend,
  type MemoryClient,
} from '@trotaly/client';
import type { Course, Demande, Request, UserProfile } from '../../services/records';
import { treePaths } from '../../services/tree-keys';

export interface Runner {
  client: MemoryClient;
  uid: string;
}

/** A new account on its own client, with a complete profile named after its address ("lea@..." is Lea M.). */
export function runner(backend: MemoryBackend, email: string): Promise<Runner> {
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

/** Posts a run as its owner, the owner its only member; resolves with its key. */
export async function postRun(owner: Runner, fields: Partial<Course> = {}): Promise<string> {
  const run = {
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
    createdAt: serverTimestamp(),
  };
  const created = push(ref(owner.client.db, treePaths.courses), run);
  await created;
  return created.key as string;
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
export async function askToJoin(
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
