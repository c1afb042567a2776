// Requests and their replies over whichever socket is current: durable ones (writes and reads) wait
// through drops and go again; the others fail when the socket they need is gone.
import { messageOf, type OkReply, type Reply, type RequestBody } from '@trotaly/contract';
import { codedError, type CodedError } from '../errors';
import { fitsInFrame, frameTooLarge } from '../frame-limit';
import { encodeBody, withId } from './wire';

/** A request lost with its socket; only requests that are not durable end with it. */
export const DISCONNECTED = 'DISCONNECTED';

export interface Replied {
  resolve(reply: OkReply): void;
  reject(error: CodedError): void;
}

interface Pending extends Replied {
  /** The request's JSON, without its id. */
  text: string;
  durable: boolean;
}

function lost(): CodedError {
  return codedError(DISCONNECTED, 'Connexion au serveur perdue.');
}

export class RequestQueue {
  private nextId = 1;
  /** Where requests go now; null while no socket carries them. */
  private line: ((text: string) => void) | null = null;
  /** Durable requests flow only once the socket runs under the wanted session. */
  private open = false;
  /** Requests on the current socket awaiting their reply, in sending order. */
  private readonly inflight = new Map<number, Pending>();
  /** Durable requests waiting for an open line, in order. */
  private waiting: Pending[] = [];

  request(body: RequestBody, durable: boolean): Promise<OkReply> {
    return new Promise<OkReply>((resolve, reject) => this.send(body, durable, { resolve, reject }));
  }

  /** The callbacks run as the reply is read, before any later frame of the same socket is handled. */
  send(body: RequestBody, durable: boolean, replied: Replied): void {
    const text = encodeBody(body);
    // The server would close the socket on it, and a durable request would go again on every new one.
    if (!fitsInFrame(text)) {
      queueMicrotask(() => replied.reject(frameTooLarge()));
      return;
    }
    const pending: Pending = { text, durable, ...replied };
    if (this.open || !durable) this.transmit(pending);
    else this.waiting.push(pending);
  }

  /** A socket is there: requests that are not durable may go (the session is being set up). */
  attach(send: (text: string) => void): void {
    this.line = send;
    this.open = false;
  }

  /** The socket changes account: durable requests wait until it runs under the new one. */
  hold(): void {
    this.open = false;
  }

  /** The socket runs under the wanted session: what waited goes, in order. */
  openLine(): void {
    this.open = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const pending of waiting) this.transmit(pending);
  }

  /** The socket is gone: unanswered durable requests go first on the next one, the others fail. */
  detach(): void {
    this.line = null;
    this.open = false;
    const unanswered = [...this.inflight.values()];
    this.inflight.clear();
    const resend: Pending[] = [];
    for (const pending of unanswered) {
      if (pending.durable) resend.push(pending);
      else pending.reject(lost());
    }
    this.waiting = [...resend, ...this.waiting];
  }

  answer(reply: Reply): void {
    if (reply.id === null) return;
    const pending = this.inflight.get(reply.id);
    if (!pending) return;
    this.inflight.delete(reply.id);
    if (reply.ok) pending.resolve(reply);
    else pending.reject(codedError(reply.code, reply.message || messageOf(reply.code)));
  }

  private transmit(pending: Pending): void {
    const line = this.line;
    if (!line) {
      if (pending.durable) this.waiting.push(pending);
      else pending.reject(lost());
      return;
    }
    const id = this.nextId++;
    this.inflight.set(id, pending);
    try {
      line(withId(id, pending.text));
    } catch {
      // The close event follows and puts the request back in line.
    }
  }
}
