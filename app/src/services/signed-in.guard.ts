import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { onAuthStateChanged, type Auth, type User } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import { pages, startPage } from './pages';
import { StartNetwork } from './start-network';
import { WantedAddress } from './wanted-address';

/** Resolves with the account once the authentication service has reported the sign-in state. */
export function firstAuthState(auth: Auth): Promise<User | null> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (user) => {
      queueMicrotask(() => stop());
      resolve(user);
    });
  });
}

/**
 * A page that needs an account, opened by its address while signed out, leads to the start page (the
 * intro); so does any of them after a start without network, which keeps the intro at the root behind
 * its alert, also on a reload of a tab's address. Signed out, the address is kept for after the sign-in.
 */
export const signedInGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  if (inject(StartNetwork).offline) return router.parseUrl(pages[startPage]);
  const wanted = inject(WantedAddress);
  const user = await firstAuthState(inject(Backend).auth);
  if (user) return true;
  wanted.keep(state.url);
  return router.parseUrl(pages[startPage]);
};
