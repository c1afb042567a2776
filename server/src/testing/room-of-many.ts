// A data folder holding one big room: olga's run c1 with many accepted runners, each of whom reads its room
// (and no other), and a run c2 of strangers beside it. Tests start the server under the rules on it.
import { OPEN_TREE } from '@trotaly/contract';
import { startHarness } from './realtime-harness';
import { join, message, RUN } from './rules-fixture';

/** Writes the room into `dir` and gives its members' uids. */
export async function seedRoomOfMany(dir: string, size: number): Promise<string[]> {
  const members = Array.from({ length: size }, (_, i) => `r${i}`);
  const run = { ...RUN, number: size + 1, members: ['olga', ...members] };
  const requests: Record<string, unknown> = {};
  for (const uid of members) requests[`c1@${uid}`] = { ...join(uid, 'c1', RUN), status: 1 };
  const seed = await startHarness(OPEN_TREE, { dir });
  try {
    const c = await seed.signedIn('seed');
    const value = {
      courses: { c1: run, c2: { ...RUN } },
      requests,
      chatrooms: { c1: { chats: { m1: message('olga', 'Bienvenue') } }, c2: {} },
    };
    const answer = await c.request('set', { path: '', value });
    if (!answer.ok) throw new Error(`the room was not written: ${JSON.stringify(answer)}`);
  } finally {
    await seed.close();
  }
  return members;
}
