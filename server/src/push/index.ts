// Push notifications from the server: what the reactions report, once stored, goes to the devices
// of the people concerned, after the write and outside its path.
import type { FastifyBaseLogger } from 'fastify';
import { treeSegments, type Happening, type TreeReader } from '@trotaly/contract';
import type { PushSettings } from '../settings';
import { deliver } from './deliver';
import { noticesFor, type Notice } from './notices';
import { RunNotices } from './run-notices';
import { SendQueue } from './send-queue';
import { SharedPushQueue } from './shared-queue';
import { OnceClaims } from '../storage/once-claims';
import type { Postgres } from '../storage/postgres';
import { parseToken } from './subscription';

export { noticesFor, type Notice, type PushPayload } from './notices';
export { isPushServiceEndpoint } from './push-hosts';
export { loadVapidKeys, type VapidKeys } from './vapid-keys';

export const PUSH_MAX_WAITING = 10_000;

export interface PushTree {
  reader: TreeReader;
  /** Removes a subscription the push service called gone, unless the profile holds another one by now. */
  dropToken(uid: string, token: string): void;
  /** Removes a run notice that has been dealt with. */
  dropNotice(key: string): void;
}

export interface Push {
  heard(happenings: readonly Happening[]): void;
  /** Sends notices the server composed on its own (reminders), after the others waiting. */
  notify(notices: readonly Notice[]): void;
  /** Sends the run notices the tree still holds (left by a server stopped before sending them). */
  resume(): void;
  /** Resolves once every notification asked for so far has been sent or given up. */
  settled(): Promise<void>;
  /** Drops what waits and aborts what is under way; nothing is written after it. */
  close(): void;
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

/** How long a run notice's claim is kept: it is sent or dropped long before (ms). */
const NOTICE_CLAIM_MS = 24 * 3_600_000;

/** How often a node looks for notifications queued by the others, should a wake-up be missed (ms). */
const SHARED_LOOK_MS = 2000;

/**
 * Null when the server has no VAPID keys (a bare realtime server in tests). With a database shared by several
 * nodes, notifications wait there and each is sent by one node.
 */
export function createPush(
  settings: PushSettings,
  log: FastifyBaseLogger,
  tree: PushTree,
  shared?: { pg: Postgres; now: () => number },
): Push | null {
  if (!settings.vapidPublicKey || !settings.vapidPrivateKey || !settings.vapidSubject) return null;
  const vapid = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject };
  const stop = new AbortController();
  // One line per failure: the endpoint itself is a secret of the subscription, its host is not.
  const queue = new SendQueue({
    concurrency: settings.concurrency,
    maxWaiting: PUSH_MAX_WAITING,
    onError: (err) => log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push notification not sent'),
  });

  /** False when the server stopped before the notice was dealt with. */
  async function send(notice: Notice): Promise<boolean> {
    const token = tree.reader.get(treeSegments.pushToken(notice.to));
    if (typeof token !== 'string' || token === '') return true;
    const parsed = parseToken(token, settings.testOrigin);
    if (!parsed.ok) {
      log.warn({ to: notice.to, reason: parsed.reason }, 'push subscription refused');
      return true;
    }
    const host = hostOf(parsed.subscription.endpoint);
    let outcome;
    try {
      outcome = await deliver(parsed.subscription, notice.payload, vapid, stop.signal, notice.ttlSeconds);
    } catch (err) {
      if (stop.signal.aborted) return false;
      log.warn({ to: notice.to, host, err: err instanceof Error ? err.message : String(err) }, 'push notification not delivered');
      return true;
    }
    if (stop.signal.aborted) return outcome.kind === 'sent';
    if (outcome.kind === 'sent') return true;
    if (outcome.kind === 'gone') {
      log.info({ to: notice.to, host, status: outcome.status }, 'push subscription gone, dropped');
      tree.dropToken(notice.to, token);
      return true;
    }
    log.warn({ to: notice.to, host, status: outcome.status }, 'push notification refused by the push service');
    return true;
  }

  const sharedQueue =
    shared &&
    new SharedPushQueue(shared.pg, {
      concurrency: settings.concurrency,
      lookEveryMs: SHARED_LOOK_MS,
      now: shared.now,
      send: async (notice) => void (await send(notice)),
      onError: (err) => log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push notification not sent'),
    });
  const claims = shared && new OnceClaims(shared.pg);
  const runNotices = new RunNotices(
    { read: (at) => tree.reader.get(at), remove: (key) => tree.dropNotice(key) },
    send,
    (job) => queue.add(job),
    // Every node holds the notices and looks at them when it starts: one claims each.
    claims && {
      claim: (key) => claims.claim('run-notice', key, shared.now() + NOTICE_CLAIM_MS, shared.now()),
      release: (key) => claims.release('run-notice', key),
    },
  );

  return {
    heard(happenings) {
      const composed: Notice[] = [];
      for (const h of happenings) {
        let notices: Notice[];
        try {
          notices = noticesFor(h, tree.reader);
        } catch (err) {
          log.warn({ err: err instanceof Error ? err.message : String(err), kind: h.kind }, 'push notification not composed');
          continue;
        }
        if (sharedQueue) composed.push(...notices);
        else for (const notice of notices) queue.add(async () => void (await send(notice)));
      }
      if (sharedQueue) sharedQueue.add(composed).catch((err: unknown) => log.warn({ err }, 'push notifications not queued'));
      if (happenings.some((h) => h.kind === 'course-changed' || h.kind === 'course-deleted')) runNotices.drain();
    },
    notify(notices) {
      // Sent once, by whichever node claims them first.
      if (sharedQueue) sharedQueue.add([...notices]).catch((err: unknown) => log.warn({ err }, 'push notifications not queued'));
      else for (const notice of notices) queue.add(async () => void (await send(notice)));
    },
    resume: () => runNotices.drain(),
    // The run notices leave through the node's own queue in both cases.
    settled: () => (sharedQueue ? Promise.all([sharedQueue.settled(), queue.settled()]).then(() => undefined) : queue.settled()),
    close() {
      stop.abort();
      queue.close();
      sharedQueue?.close();
    },
  };
}
