// One timer for all connections: pings them, drops those that stopped answering or went quiet.
import { CloseCode } from '@trotaly/contract';
import type { Connection } from './connection';

export interface HeartbeatSettings {
  /** Time between two sweeps. */
  everyMs: number;
  /** A connection that sent nothing for this long is closed. */
  idleMs: number;
}

/**
 * Connections a sweep handles in one turn of the event loop. Each ping is a socket write: ten thousand of them in a
 * row would hold every fan-out behind them for a quarter of a second; in slices, the turns between them serve the rest.
 */
const SWEEP_SLICE = 256;

export function startHeartbeat<V>(connections: ReadonlySet<Connection<V>>, settings: HeartbeatSettings, now: () => number): () => void {
  let stopped = false;
  let sweeping = false;
  const visit = (c: Connection<V>, t: number) => {
    if (c.closing) return;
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
  };
  const sweep = () => {
    if (sweeping) return;
    sweeping = true;
    const t = now();
    const all = [...connections];
    const slice = (from: number) => {
      if (stopped) return;
      for (let i = from; i < Math.min(all.length, from + SWEEP_SLICE); i++) visit(all[i]!, t);
      if (from + SWEEP_SLICE < all.length) setImmediate(() => slice(from + SWEEP_SLICE));
      else sweeping = false;
    };
    slice(0);
  };
  const timer = setInterval(sweep, settings.everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
