// Talking to a server child built on the server's test harness (rules-server-entry, open-tree-entry).
import type { Child } from './child';

/** A session token for each uid, from the harness's own sessions. */
export async function tokens(child: Child, uids: string[]): Promise<string[]> {
  return (await child.request<{ type: string; tokens: string[] }>({ cmd: 'tokens', uids })).tokens;
}

/** The wire client wants the http base; the harness gives the socket's address. */
export const httpBase = (wsUrl: string) => wsUrl.replace(/^ws/, 'http').replace(/\/ws$/, '');
