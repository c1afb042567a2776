// The views this client listens to on the server: registered on every new socket, fed by the server's
// puts and events, and cancelled when the server refuses them.
import { parsePath, type QuerySpec } from '@trotaly/tree';
import type { ViewFrame } from '@trotaly/contract';
import type { ViewSink } from '../driver';
import { codedError } from '../errors';
import { DISCONNECTED, type RequestQueue } from './request-queue';
import { fromWire } from './wire';

interface RemoteView {
  path: string;
  query: QuerySpec | undefined;
  sink: ViewSink;
  stopped: boolean;
  /** Its `listen` went out on the current socket. */
  sent: boolean;
  /** The view number the server gave on the current socket. */
  serverView?: number;
  /** The next put is the full result the server sends after `listen`. */
  awaitingFirst: boolean;
  /** The account switch after which a cancelled view was listened again. */
  retriedFor?: number;
}

export interface ViewSession {
  /** The socket runs under the wanted session, so a `listen` may go now. */
  ready(): boolean;
  /** Counts the changes of account. */
  generation(): number;
}

export class RemoteViews {
  private readonly views = new Set<RemoteView>();
  private readonly byServerView = new Map<number, RemoteView>();

  constructor(
    private readonly requests: RequestQueue,
    private readonly session: ViewSession,
  ) {}

  add(path: string, query: QuerySpec | undefined, sink: ViewSink): () => void {
    const view: RemoteView = { path, query, sink, stopped: false, sent: false, awaitingFirst: false };
    this.views.add(view);
    if (this.session.ready()) this.sendListen(view);
    return () => this.stop(view);
  }

  /** Listens, on the socket that just became ready, to every view not yet sent there. */
  listenAll(): void {
    for (const view of this.views) if (!view.sent) this.sendListen(view);
  }

  /** The socket dropped: the server's view numbers mean nothing any more. */
  forgetSocket(): void {
    this.byServerView.clear();
    for (const view of this.views) {
      view.serverView = undefined;
      view.sent = false;
      view.awaitingFirst = false;
    }
  }

  receive(frame: ViewFrame): void {
    const view = this.byServerView.get(frame.view);
    if (!view) return;
    switch (frame.t) {
      case 'd':
        view.sink.put(parsePath(frame.path), fromWire(frame.value));
        if (view.awaitingFirst) {
          view.awaitingFirst = false;
          view.sink.event();
        }
        return;
      case 'e':
        view.sink.event();
        return;
      case 'cancel':
        this.cancelled(view, frame.view, codedError(frame.code, frame.message));
        return;
    }
  }

  private cancelled(view: RemoteView, number: number, error: Error): void {
    this.byServerView.delete(number);
    view.serverView = undefined;
    view.sent = false;
    // A change of account cancels views whose visible part changes even when they stay readable:
    // listening again once tells those from views really closed, whose refusal then goes to the app.
    const generation = this.session.generation();
    if (view.retriedFor !== generation) {
      view.retriedFor = generation;
      if (this.session.ready()) this.sendListen(view);
      return;
    }
    this.views.delete(view);
    view.stopped = true;
    view.sink.cancel(error);
  }

  private sendListen(view: RemoteView): void {
    view.sent = true;
    this.requests.send({ op: 'listen', path: view.path, ...(view.query ? { query: view.query } : {}) }, false, {
      // Bound in the reply handler itself: the first data frame may be handled right after it.
      resolve: (reply) => {
        const number = reply.view;
        if (number === undefined) return;
        if (view.stopped) {
          // The server counts listens per socket, so this leaves a newer listen of the same query in place.
          this.unlisten(number);
          return;
        }
        view.serverView = number;
        view.awaitingFirst = true;
        this.byServerView.set(number, view);
      },
      reject: (error) => {
        if (error.code === DISCONNECTED || view.stopped) return;
        this.views.delete(view);
        view.sink.cancel(error);
      },
    });
  }

  private stop(view: RemoteView): void {
    if (view.stopped) return;
    view.stopped = true;
    this.views.delete(view);
    if (view.serverView === undefined) return;
    this.byServerView.delete(view.serverView);
    if (this.session.ready()) this.unlisten(view.serverView);
  }

  private unlisten(number: number): void {
    this.requests.request({ op: 'unlisten', view: number }, false).catch(() => {});
  }
}
