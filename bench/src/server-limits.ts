// The bench drives thousands of sockets from one address and one account far past what a person does: the
// servers it starts lift the per-address and per-account limits (settings the environment gives them),
// unless the environment already sets them.
export const LIFTED_LIMITS: Readonly<Record<string, string>> = {
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  REALTIME_MAX_READ_BYTES: '1000000000',
  REALTIME_VIEWS_PER_ACCOUNT: '1000000000',
  REALTIME_VIEW_BYTES_PER_ACCOUNT: '1000000000',
  REALTIME_VIEWS_PER_ADDRESS: '0',
  REALTIME_VIEW_BYTES_PER_ADDRESS: '0',
  REALTIME_WRITES_PER_MINUTE: '1000000000',
  REALTIME_WRITE_BYTES_PER_MINUTE: '1000000000',
  REALTIME_READ_BYTES_PER_MINUTE: '1000000000',
  REALTIME_READ_BURST_BYTES: '1000000000',
  REALTIME_UNSENT_BYTES_PER_ACCOUNT: '1000000000',
  MAX_COURSES_PER_ACCOUNT: '1000000000',
  MAX_DEMANDES_PER_ACCOUNT: '1000000000',
  MAX_MESSAGES_PER_ACCOUNT: '1000000000',
  MAX_CONTACTS_PER_ACCOUNT: '1000000000',
  MAX_CONVERSATIONS_PER_ACCOUNT: '1000000000',
  MAX_REQUESTS_PER_ACCOUNT: '1000000000',
};

export function liftServerLimits(env: NodeJS.ProcessEnv = process.env): void {
  for (const [name, value] of Object.entries(LIFTED_LIMITS)) env[name] ??= value;
}
