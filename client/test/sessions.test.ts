// Sessions that outlive a client, and sessions ended elsewhere, the same on both backends.
import { describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, ref, set, signInWithEmailAndPassword, signOut, SESSION_KEY } from '../src/index';
import { BACKENDS, PASSWORD, useBackend } from './backends';
import { authStates, firstAuthState, memoryStore } from './listening';

// Follows stored sessions across clients: a store shared by two clients stands for a page reload,
// and a copied store for a session kept elsewhere. Each test ends some sessions, then checks both
// the reported sign-in state and what the database or the store still accepts or holds.
describe.each(BACKENDS)('sessions on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it('restore the signed-in user in a new client from the stored session, until it is signed out', async () => {
    const store = memoryStore();
    const first = backend().client({ sessionStore: store });
    const { user } = await createUserWithEmailAndPassword(first.auth, 'paul@example.fr', PASSWORD);
    // Kept aside before the sign-out, to be put back later as a session that has already ended.
    const saved = store.map.get(SESSION_KEY) ?? '';
    expect(saved).toContain(user.uid);

    const reloaded = backend().client({ sessionStore: store });
    expect(await firstAuthState(reloaded.auth)).toMatchObject({ uid: user.uid, email: 'paul@example.fr' });
    // Writing to the user's own profile shows that the database accepts the restored session,
    // beyond the client merely reporting a user.
    await expect(set(ref(reloaded.db, `userProfile/${user.uid}/firstname`), 'Paul')).resolves.toBeUndefined();

    await signOut(reloaded.auth);
    expect(await firstAuthState(backend().client({ sessionStore: store }).auth)).toBeNull();
    const stale = memoryStore();
    stale.setItem(SESSION_KEY, saved);
    expect(await firstAuthState(backend().client({ sessionStore: stale }).auth)).toBeNull();
    // A stored session found to be ended is also removed from the store, not just reported as
    // null.
    expect(stale.map.size).toBe(0);
  });

  it('keep other sessions of the account signed in after one signs out', async () => {
    const a = await backend().signedIn();
    const b = backend().client();
    await signInWithEmailAndPassword(b.auth, a.email, PASSWORD);
    await signOut(a.auth);
    expect(b.auth.currentUser?.uid).toBe(a.user.uid);
    await expect(set(ref(b.db, `userProfile/${a.user.uid}/firstname`), 'Léa')).resolves.toBeUndefined();
  });

  it('sign out every client of an account whose sessions were ended, stored copies included', async () => {
    const store = memoryStore();
    const a = await backend().signedIn({ sessionStore: store });
    // Copied while the session is still live, so that its later refusal comes from endSessions.
    const copy = memoryStore();
    copy.setItem(SESSION_KEY, store.map.get(SESSION_KEY) ?? '');
    const { states, reported } = authStates(a.auth);
    // The first report must arrive before the sessions end, or the list might not begin with the
    // uid.
    await reported(1);

    await backend().endSessions(a.email);
    await reported(2);
    expect(states).toEqual([a.user.uid, null]);
    expect(a.auth.currentUser).toBeNull();
    await expect(set(ref(a.db, 'courses/x'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await firstAuthState(backend().client({ sessionStore: copy }).auth)).toBeNull();
    expect(copy.map.size).toBe(0);
  });
});
