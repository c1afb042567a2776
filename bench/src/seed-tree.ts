// Writes a bench's starting tree into a data folder, through the server's test harness on the open table
// (as a migration would), in updates of about 600 KB and at most the children one update may have; the server under the rules then opens the same folder.
import { MAX_UPDATE_CHANGES, OPEN_TREE } from '@trotaly/contract';
import { loadSettings } from '@trotaly/server';
import { startHarness } from '@trotaly/server/testing';

const CHUNK_BYTES = 600 * 1024;

/** `tree` maps a path to the children to write under it, written in the order given. */
export async function writeSeed(dataDir: string, tree: Record<string, Record<string, unknown>>): Promise<void> {
  // The seed is one account's writes of many megabytes: no budget of a person applies to it.
  const unlimited = { ...loadSettings({}).realtime, writesPerMinute: 1e9, writeBytesPerMinute: 1e15 };
  const seeder = await startHarness({ ...OPEN_TREE, limits: unlimited }, { dir: dataDir });
  try {
    const writer = await seeder.signedIn('seed');
    for (const [collection, children] of Object.entries(tree)) {
      let chunk: Record<string, unknown> = {};
      let bytes = 0;
      let count = 0;
      const flush = async () => {
        const reply = await writer.request('update', { path: collection, value: chunk });
        if (!reply.ok) throw new Error(`seed refused: ${JSON.stringify(reply)}`);
        chunk = {};
        bytes = 0;
        count = 0;
      };
      for (const [key, value] of Object.entries(children)) {
        chunk[key] = value;
        bytes += JSON.stringify(value).length + key.length;
        if (bytes > CHUNK_BYTES || ++count >= MAX_UPDATE_CHANGES) await flush();
      }
      if (bytes > 0) await flush();
    }
  } finally {
    await seeder.close();
  }
}
