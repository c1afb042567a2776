// Test fixture: the owner's answer to a request, and what the server does with it.
import { get, ref, update, type MemoryBackend } from '@trotaly/client';
import type { Runner } from '../page-home/home-fixtures';
import { requestStatus } from '../../services/records';
import { treePaths } from '../../services/tree-keys';

/**
 * The owner accepts the runner's request, then the runner joins the run's `members` as the server
 * keeps them (owner first, then in order of acceptance). The in-memory backend does not apply the
 * server's reactions yet: the second step stands in for it, on the backend itself as the server
 * writes, and does nothing once the backend has added the runner on its own.
 */
export async function accept(backend: MemoryBackend, owner: Runner, courseId: string, runnerUid: string): Promise<void> {
  await update(ref(owner.client.db, treePaths.request(courseId, runnerUid)), { status: requestStatus.accepted });
  const members = ((await get(ref(owner.client.db, `${treePaths.course(courseId)}/members`))).val() as unknown as string[] | null) ?? [];
  if (members.includes(runnerUid)) return;
  // The tree keeps a list as an object of its indices.
  const list = Object.fromEntries([...members, runnerUid].map((uid, index) => [String(index), uid]));
  backend.set(`${treePaths.course(courseId)}/members`, list);
}

/** The owner declines the runner's request. */
export async function decline(owner: Runner, courseId: string, runnerUid: string): Promise<void> {
  await update(ref(owner.client.db, treePaths.request(courseId, runnerUid)), { status: requestStatus.declined });
}
