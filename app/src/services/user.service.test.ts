import { TestBed } from '@angular/core/testing';
import { set, ref, update } from '@trotaly/client';
import { settle } from '../testing/fake-overlays';
import { setUpTestApp, signUp, type TestApp } from '../testing/test-app';
import { UserService } from './user.service';

describe('UserService', () => {
  let app: TestApp;
  let users: UserService;

  beforeEach(() => {
    app = setUpTestApp();
    users = TestBed.inject(UserService);
  });

  it('is empty until a user signs in, then holds every profile with its key, in key order', async () => {
    await settle();
    expect(users.users).toEqual([]);
    const uid = await signUp(app);
    // The others' profiles are theirs to write: they stand in the tree already.
    app.backend.update('userProfile', { zed: { firstname: 'Zoé' }, abel: { firstname: 'Abel' } });
    await set(ref(app.client.db, `userProfile/${uid}`), { firstname: 'Léa', lastname: 'Dupré' });
    await vi.waitFor(() => expect(users.users).toHaveLength(3));
    expect(users.users.map((u) => u.uid)).toEqual([...['abel', uid, 'zed']].sort());
    expect(users.get(uid)).toEqual({ uid, firstname: 'Léa', lastname: 'Dupré' });
  });

  it('rebuilds the list at every change of any profile', async () => {
    const uid = await signUp(app);
    await set(ref(app.client.db, `userProfile/${uid}`), { firstname: 'Léa' });
    await vi.waitFor(() => expect(users.get(uid)?.firstname).toBe('Léa'));
    const before = users.users;
    await update(ref(app.client.db, `userProfile/${uid}`), { lastname: 'Dupré' });
    await vi.waitFor(() => expect(users.get(uid)?.lastname).toBe('Dupré'));
    expect(users.users).not.toBe(before);
  });

  it('get of an id missing from the directory returns nothing', async () => {
    await signUp(app);
    expect(users.get('personne')).toBeUndefined();
    expect(users.get(undefined)).toBeUndefined();
  });
});
