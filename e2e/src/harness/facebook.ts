// Stands in for the provider's SDK in the page: its login answers with a token of the fake Graph.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Backend, FacebookUser } from './backend';

interface StandInRecord {
  permissionsAsked: string[][];
  logouts: number;
}

type WindowWithStandIn = Window & { trotalyFacebookLogin?: unknown; facebookStandIn: StandInRecord };

export function newFacebookUser(names: { first_name: string; last_name: string }): { token: string; user: FacebookUser } {
  const id = randomUUID();
  return {
    token: `fb-${id}`,
    user: { id: id.replace(/\D/g, '').slice(0, 15) || '1', ...names, picture: `https://graph.example.com/${id}/picture.jpg` },
  };
}

/** The page's Facebook login will answer with this token; the fake Graph accepts it only when a user is given. */
export async function useFacebookLogin(page: Page, backend: Backend, token: string, user?: FacebookUser): Promise<void> {
  if (user) backend.addFacebookUser(token, user);
  await page.addInitScript((accessToken) => {
    const win = window as unknown as WindowWithStandIn;
    win.facebookStandIn = { permissionsAsked: [], logouts: 0 };
    win.trotalyFacebookLogin = {
      login: async (permissions: string[]) => {
        win.facebookStandIn.permissionsAsked.push(permissions);
        return { status: 'connected', authResponse: { accessToken } };
      },
      logout: async () => {
        win.facebookStandIn.logouts++;
      },
      getLoginStatus: async () => ({ status: 'connected', authResponse: { accessToken } }),
    };
  }, token);
}

export function facebookStandIn(page: Page): Promise<StandInRecord> {
  return page.evaluate(() => (window as unknown as WindowWithStandIn).facebookStandIn);
}
