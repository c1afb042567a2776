// Reconnect delays: 1 s growing by 1.3 at each failed attempt up to 30 s, each jittered by up to ±20 %
// so that clients cut off together do not all come back in the same instant.
export const RECONNECT_INITIAL_MS = 1000;
export const RECONNECT_FACTOR = 1.3;
export const RECONNECT_MAX_MS = 30_000;
const JITTER = 0.2;

/** Delay before reconnect attempt number `attempt` (0 for the first after a drop); `random` in [0, 1). */
export function reconnectDelay(attempt: number, random: () => number): number {
  const nominal = Math.min(RECONNECT_MAX_MS, RECONNECT_INITIAL_MS * RECONNECT_FACTOR ** attempt);
  const jittered = nominal * (1 - JITTER + 2 * JITTER * random());
  return Math.round(Math.min(RECONNECT_MAX_MS, jittered));
}

export const PING_EVERY_MS = 25_000;
export const PONG_WITHIN_MS = 10_000;
