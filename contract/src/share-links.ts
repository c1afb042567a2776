// The addresses a shared run goes by: the server's preview page, then the app's own page for that run.

/** What a runner shares: the server answers it with a preview page for messaging apps. */
export function sharedRunPath(runId: string): string {
  return `/r/${encodeURIComponent(runId)}`;
}

/** The app's detail page of a run, where the preview page sends the reader (after sign-in if needed). */
export function runDetailAppPath(runId: string): string {
  return `/tabs/home/course-view/${encodeURIComponent(runId)}`;
}
