// A ping some time after each pong; a pong that is late means the socket is dead even if it looks open.
import { PING_EVERY_MS, PONG_WITHIN_MS } from './backoff';
import type { Timers } from './socket';

export class Heartbeat {
  private pingTimer: unknown = null;
  private pongTimer: unknown = null;
  private stopped = false;

  constructor(
    private readonly timers: Timers,
    /** Sends a ping; resolves with its pong. */
    private readonly ping: () => Promise<unknown>,
    private readonly onSilent: () => void,
  ) {
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.pingTimer !== null) this.timers.clearTimeout(this.pingTimer);
    if (this.pongTimer !== null) this.timers.clearTimeout(this.pongTimer);
    this.pingTimer = this.pongTimer = null;
  }

  private schedule(): void {
    this.pingTimer = this.timers.setTimeout(() => {
      this.pingTimer = null;
      if (this.stopped) return;
      this.pongTimer = this.timers.setTimeout(() => {
        this.pongTimer = null;
        if (!this.stopped) this.onSilent();
      }, PONG_WITHIN_MS);
      this.ping().then(
        () => {
          if (this.stopped) return;
          if (this.pongTimer !== null) this.timers.clearTimeout(this.pongTimer);
          this.pongTimer = null;
          this.schedule();
        },
        () => {},
      );
    }, PING_EVERY_MS);
  }
}
