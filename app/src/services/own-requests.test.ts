/*
 * Follows one user's requests through onOwnRequests while three runners share a single in-memory
 * backend. Each call of the listener is recorded as a list of keys, so the test sees the content,
 * the order and the number of calls. A key is the run's key, an @ and the asker's uid.
 */
import { MemoryBackend, ref, remove } from '@trotaly/client';
import { askToJoinRun, postRunKey, runnerWithProfile, type Runner } from '../testing/runners';
import { onOwnRequests } from './own-requests';
import { treePaths } from './tree-keys';

describe('onOwnRequests', () => {
  it("gives the user's requests both ways, once both have answered, in the order of their run's date, and none between others", async () => {
    const backend = new MemoryBackend();
    const lea = await runnerWithProfile(backend, 'lea@example.fr');
    const paul = await runnerWithProfile(backend, 'paul@example.fr');
    const me = await runnerWithProfile(backend, 'marc@example.fr');
    const post = async (owner: Runner, date: string) => ({
      key: await postRunKey(owner, { date }),
      date,
    });
    // Posted out of date order, so the expected early, mine, late can come only from sorting. The
    // run between the others has the earliest date and would stand first if its request slipped
    // in.
    const late = await post(lea, '2030-06-03T10:00');
    const early = await post(paul, '2030-06-01T10:00');
    const mine = await post(me, '2030-06-02T10:00');
    const others = await post(lea, '2030-06-01T09:00');
    await askToJoinRun(me, late.key, { owner_id: lea.uid, date: late.date });
    await askToJoinRun(me, early.key, { owner_id: paul.uid, date: early.date });
    await askToJoinRun(lea, mine.key, { owner_id: me.uid, date: mine.date });
    await askToJoinRun(paul, others.key, { owner_id: lea.uid, date: others.date });

    const told: string[][] = [];
    const stop = onOwnRequests(me.client.db, me.uid, (requests) =>
      told.push(requests.map((request) => request.uid)),
    );
    await vi.waitFor(() =>
      expect(told.at(-1)).toEqual([
        `${early.key}@${me.uid}`,
        `${mine.key}@${lea.uid}`,
        `${late.key}@${me.uid}`,
      ]),
    );
    // A single call shows that the sent and received requests were merged before the first report,
    // not told one side at a time.
    expect(told).toHaveLength(1);

    // Léa withdraws her request to the user's run, a change on the received side; the sent ones
    // must stay in the new list.
    await remove(ref(lea.client.db, treePaths.request(mine.key, lea.uid)));
    await vi.waitFor(() =>
      expect(told.at(-1)).toEqual([`${early.key}@${me.uid}`, `${late.key}@${me.uid}`]),
    );
    stop();
    for (const runner of [lea, paul, me]) runner.client.close();
  });
});
