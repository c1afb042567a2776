import { requestStatus, type Request } from '../../services/records';

/** Where the signed-in user stands with a run: at most one is set, a user having one request per run. */
export interface ViewerFlags {
  isWaiting: boolean;
  isSubscribed: boolean;
  isDeclined: boolean;
}

export const noFlags: ViewerFlags = { isWaiting: false, isSubscribed: false, isDeclined: false };

/** The flags from the run's requests as the user may read them (the owner reads all, a runner its own). */
export function viewerFlags(requests: readonly Request[], uid: string | undefined): ViewerFlags {
  const own = uid === undefined ? undefined : requests.find((request) => request.user_id === uid);
  if (!own) return noFlags;
  return {
    isWaiting: own.status === undefined,
    isSubscribed: own.status === requestStatus.accepted,
    isDeclined: own.status === requestStatus.declined,
  };
}
