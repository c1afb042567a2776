// One timer for all connections: pings them, drops those that stopped answering or went quiet.
import { CloseCode } from '@trotaly/contract';
import type { Connection } from './connection';

export interface HeartbeatSettings {
  /** Time between two sweeps. */
  everyMs: number;
  /** A connection that sent nothing for this long is closed. */
  idleMs: number;
}

export function startHeartbeat<V>(connections: ReadonlySet<Connection<V>>, settings: HeartbeatSettings, now: () => number): () => void {
  const timer = setInterval(() => {
    const t = now();
    for (const c of connections) {
      if (c.closing) continue;
      if (t - c.lastSeen > settings.idleMs) c.close(CloseCode.IDLE, 'Inactif');
      else if (!c.alive) c.terminate();
      else {
        c.alive = false;
        try {
          c.socket.ping();
        } catch {
          c.terminate();
        }
      }
    }
  }, settings.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
