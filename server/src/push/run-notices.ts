// The pushes the reactions leave in the tree (a run changed or removed) are sent from there, each once:
// written in the commit of the change, removed once its push service answered. A server stopped in
// between sends them at its next start; one stopped while sending may send that one again, never more.
import { isObjectNode, type Node } from '@trotaly/tree';
import { RUN_NOTICES, type RunNotice } from '@trotaly/contract';
import type { Notice } from './notices';

export interface RunNoticeTree {
  read(path: readonly string[]): Node | null;
  /** Removes a notice once it has been dealt with. */
  remove(key: string): void;
}

/** Sends one notice; false when the server stopped before it was dealt with (it is then kept for the next start). */
export type SendNotice = (notice: Notice) => Promise<boolean>;

/** With several nodes, which one sends a notice that each of them finds in the tree. */
export interface NoticeClaims {
  /** True for the one node that is to send it. */
  claim(key: string): Promise<boolean>;
  /** Gives the notice back to whichever node looks next (this one stopped before sending it). */
  release(key: string): Promise<void>;
}

/** Queues a job; false when nothing more may wait now. */
export type Enqueue = (job: () => Promise<void>) => boolean;

function text(node: Node | null, name: string): string | null {
  const v = isObjectNode(node) && Object.hasOwn(node, name) ? node[name] : null;
  return typeof v === 'string' && v !== '' ? v : null;
}

function noticeOf(node: Node | null): Notice | null {
  const to = text(node, 'to');
  const id = text(node, 'id');
  const title = text(node, 'title');
  const body = text(node, 'body');
  if (!to || !id || !title || !body || text(node, 'type') !== ('course' satisfies RunNotice['type'])) return null;
  return { to, payload: { type: 'course', id, title, body } };
}

export class RunNotices {
  /** Queued or being sent: a second look at the tree does not queue them again. */
  private readonly under = new Set<string>();

  constructor(
    private readonly tree: RunNoticeTree,
    private readonly send: SendNotice,
    private readonly enqueue: Enqueue,
    private readonly claims?: NoticeClaims | null,
  ) {}

  /** Queues every notice waiting in the tree that is not under way yet. */
  drain(): void {
    const waiting = this.tree.read([RUN_NOTICES]);
    if (!isObjectNode(waiting)) return;
    for (const key of Object.keys(waiting)) {
      if (this.under.has(key)) continue;
      const notice = noticeOf(waiting[key]!);
      if (notice === null) {
        // Nothing anyone could be sent: it would wait for ever.
        this.tree.remove(key);
        continue;
      }
      this.under.add(key);
      const queued = this.enqueue(async () => {
        try {
          if (this.claims && !(await this.claims.claim(key))) {
            // Another node sends it; it may have stopped meanwhile, and then this one is lost rather than sent twice.
            this.tree.remove(key);
            return;
          }
          if (await this.send(notice)) this.tree.remove(key);
          else await this.claims?.release(key);
        } finally {
          this.under.delete(key);
        }
      });
      // The queue is full: the notice stays in the tree for a later look.
      if (!queued) {
        this.under.delete(key);
        return;
      }
    }
  }
}
