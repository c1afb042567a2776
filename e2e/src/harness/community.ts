// A server of its own holding a whole community of runners: the journey's runners are real accounts made
// through the sign-up, then the community is written into the tree's file while the server is stopped.
import { seedCommunity, type Community, type CommunityOptions } from '@trotaly/server/testing';
import { signUpByApi } from './accounts';
import { startBackend, type Backend } from './backend';
import { runnerPassword, type Runner } from './runners';

export interface CommunityRunner {
  email: string;
  firstname: string;
  lastname: string;
  /** Where the runner lives, and where its run (every account owns one, the soonest of the community) is. */
  at: { lat: number; lng: number };
}

export interface CommunityBackend {
  backend: Backend;
  community: Community;
  /** The accounts, in the order given, with profiles the community wrote. */
  runners: Runner[];
  /** How long writing the community into the tree's file took, in ms. */
  seedMs: number;
}

export async function startCommunityBackend(
  runners: readonly CommunityRunner[],
  options: Omit<CommunityOptions, 'accounts' | 'photoURL'>,
): Promise<CommunityBackend> {
  const backend = await startBackend();
  try {
    const accounts = [];
    for (const runner of runners) accounts.push({ ...(await signUpByApi(backend.url, runner.email, runnerPassword)), ...runner });
    await backend.stop();
    const started = performance.now();
    const community = seedCommunity(backend.dataDir, {
      ...options,
      accounts,
      // A picture the server itself serves, so that no picture of the community leaves the machine.
      photoURL: `${backend.url}/assets/img/blue-head.jpg`,
    });
    const seedMs = performance.now() - started;
    await backend.start();
    return {
      backend,
      community,
      runners: accounts.map(({ uid, email, password, firstname, lastname }) => ({ uid, email, password, firstname, lastname })),
      seedMs,
    };
  } catch (err) {
    await backend.close();
    throw err;
  }
}
