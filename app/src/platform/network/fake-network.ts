/*
 * A network without a browser behind it: connect and disconnect set the type first, then notify,
 * so a subscriber reading the type sees the new state. Calls aren't deduplicated, and late
 * subscribers get no replay.
 */
import { Subject, type Observable } from 'rxjs';
import { Network } from './network';

/** A network the test switches on and off. */
export class FakeNetwork extends Network {
  current = 'wifi';
  private readonly connects = new Subject<void>();
  private readonly disconnects = new Subject<void>();

  get type(): string {
    return this.current;
  }

  onConnect(): Observable<void> {
    return this.connects;
  }

  onDisconnect(): Observable<void> {
    return this.disconnects;
  }

  connect(): void {
    this.current = 'wifi';
    this.connects.next();
  }

  disconnect(): void {
    this.current = 'none';
    this.disconnects.next();
  }
}
