// Test fixture: the owner's answer to a request. The backend's reactions then keep the run's `members`
// as the server does (owner first, then in order of acceptance).
import { ref, update } from '@trotaly/client';
import type { Runner } from '../page-home/home-fixtures';
import { requestStatus } from '../../services/records';
import { treePaths } from '../../services/tree-keys';

/** The owner accepts the runner's request. */
export async function accept(owner: Runner, courseId: string, runnerUid: string): Promise<void> {
  await update(ref(owner.client.db, treePaths.request(courseId, runnerUid)), {
    status: requestStatus.accepted,
  });
}

/** The owner declines the runner's request. */
export async function decline(owner: Runner, courseId: string, runnerUid: string): Promise<void> {
  await update(ref(owner.client.db, treePaths.request(courseId, runnerUid)), {
    status: requestStatus.declined,
  });
}
