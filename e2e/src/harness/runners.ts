// Runners made for a journey: an account with a finished profile, and runs and availabilities posted
// as they would be from another copy of the app.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { getDownloadURL, push, ref, serverTimestamp, set, update, uploadBytes } from '@trotaly/client';
import { signUpByApi, type CreatedAccount } from './accounts';
import { picture } from './sign-up-form';
import { asEmailUser } from './tree';

export const runnerPassword = 'foulées42';

export interface Runner extends CreatedAccount {
  firstname: string;
  lastname: string;
  /** The profile's picture, for the runners made with one. */
  photoURL?: string;
}

export interface Place {
  lat: number;
  lng: number;
  location: string;
}

/** An account whose profile has every field the home page asks for, so it opens on the map; with a photo when asked. */
export async function makeRunner(
  baseUrl: string,
  email: string,
  names: { firstname: string; lastname: string },
  options: { photo?: boolean } = {},
): Promise<Runner> {
  const account = await signUpByApi(baseUrl, email, runnerPassword);
  const photoURL = await asEmailUser(baseUrl, account, async (db, uid, storage) => {
    let photo: string | undefined;
    if (options.photo) {
      // The app names pictures with 100 letters or digits.
      const path = `images/${randomBytes(50).toString('hex')}.png`;
      await uploadBytes(storage, path, new Uint8Array(fs.readFileSync(picture)), 'image/jpeg');
      photo = await getDownloadURL(storage, path);
    }
    await update(ref(db, `userProfile/${uid}`), {
      ...names,
      gender: 1,
      level: '1',
      vitesse: '8-12',
      date_de_naissence: '1990-05-14',
      description: 'Je cours le dimanche matin.',
      ...(photo ? { photoURL: photo } : {}),
    });
    return photo;
  });
  return { ...account, ...names, ...(photoURL ? { photoURL } : {}) };
}

/** A run's start as the pickers store it: local wall-clock time without zone, `days` from now at 18:30. */
export function localStart(days: number, now = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 18, 30);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T18:30`;
}

/** Posts a run as its owner; returns its key. */
export function postRun(
  baseUrl: string,
  owner: Runner,
  run: Place & { description: string; number?: number; date?: string },
): Promise<string> {
  return asEmailUser(baseUrl, owner, async (db, uid) => {
    const created = push(ref(db, 'courses'));
    await set(created, {
      date: run.date ?? localStart(2),
      duration: '01:00',
      number: run.number ?? 5,
      description: run.description,
      location: run.location,
      lat: run.lat,
      lng: run.lng,
      members: [uid],
      owner_id: uid,
      createdAt: serverTimestamp(),
    });
    return created.key as string;
  });
}
