// The chat under the app's rules: how long the chat page waits for its first messages in a long room, and
// how long one message takes from its sender to the other member while many conversations are live.
import fs from 'node:fs';
import { startChild, type Child } from './child';
import type { ChatListenerSpec } from './chat-listener';
import { now, sleep } from './clock';
import { drive } from './drive';
import { httpBase, tokens } from './harness-child';
import { Histogram, type SparseHistogram } from './histogram';
import { inBatches } from './in-batches';
import type { Options } from './options';
import { keyMaker } from './records';
import { fmt, ms, verdict, type Report } from './report';
import { rulesServer } from './rules-bench';
import { CHAT_PAGE, CLOCK_TEXT, LONG_ROOM, SHORT_ROOM, chatPair, conversationKey } from './rules-seed';
import { median } from './trend';
import { Wire } from './wire';

const LONG = 10_000;
const SHORT = 10;

/** Listens to a room's last 50 messages on a connection of its own; resolves with the ms until the first of them. */
async function firstPage(base: string, token: string, room: string): Promise<{ ms: number; messages: number }> {
  const wire = await Wire.open(base, token);
  try {
    const start = now();
    const page = new Promise<number>((resolve) => {
      wire.onFrame = (frame) => {
        if (frame.t === 'd') resolve(frame.value && typeof frame.value === 'object' ? Object.keys(frame.value).length : 0);
      };
    });
    await wire.call({ op: 'listen', path: `conversations/${room}/chats`, query: CHAT_PAGE });
    const messages = await page;
    return { ms: now() - start, messages };
  } finally {
    wire.close();
  }
}

export async function runChat(opts: Options, report: Report): Promise<void> {
  const rooms = opts.quick ? 200 : 1000;
  const trials = opts.quick ? 10 : 30;
  const { child, url, dir } = await rulesServer('chat', [rooms, LONG, SHORT]);
  const workers: Child[] = [];
  const senders: Wire[] = [];
  try {
    const base = httpBase(url);
    const first = report.section(`Chat page under the rules: first 50 messages of a conversation (\`limitToLast(50)\` on its \`chats\`)`);
    const [longToken, shortToken] = await tokens(child, ['long-b', 'short-b']);
    for (const [label, room, token, size] of [
      [`room of ${fmt(LONG)} messages`, LONG_ROOM, longToken!, LONG],
      [`room of ${fmt(SHORT)} messages`, SHORT_ROOM, shortToken!, SHORT],
    ] as const) {
      const times: number[] = [];
      let wrong = 0;
      for (let i = 0; i < trials; i++) {
        const r = await firstPage(base, token, room);
        times.push(r.ms);
        if (r.messages !== Math.min(50, size)) wrong++;
      }
      first.rows.push({
        label: `${label}: median / slowest of ${trials} (listen sent → first messages)`,
        ours: `${ms(median(times))} / ${ms(Math.max(...times))}`,
      });
      if (wrong) first.notes.push(`${label}: ${wrong} first pages without ${Math.min(50, size)} messages`);
    }

    const live = report.section(`Chat delivery under the rules: ${fmt(rooms)} conversations, both members listening`);
    const uids = Array.from({ length: rooms }, (_, i) => chatPair(i)).flat();
    const all = await tokens(child, uids);
    const specs: ChatListenerSpec[] = uids.map((_, k) => ({
      token: all[k]!,
      path: `conversations/${conversationKey(k >> 1)}/chats`,
      timed: k % 2 === 1,
    }));
    const count = Math.max(2, Math.min(opts.workers, 4));
    for (let i = 0; i < count; i++) workers.push(await startChild('./chat-listener.ts'));
    const openStart = now();
    await Promise.all(workers.map((w, k) => w.request({ cmd: 'connect', url, specs: specs.filter((_, i) => i % count === k) })));
    const openMs = now() - openStart;
    // Each conversation's first member sends, on a connection of its own, as itself.
    const firstMembers = Array.from({ length: rooms }, (_, i) => all[2 * i]);
    senders.push(...(await inBatches(firstMembers, 50, (member) => Wire.open(base, member))));

    const rate = 100;
    const total = Math.max(rooms, Math.round(rate * opts.duration));
    const key = keyMaker();
    let refused = 0;
    let firstRefusal = '';
    await drive(rate, total, (i) => {
      const room = i % rooms;
      const [sender] = chatPair(room);
      void senders[room]!.send({
        op: 'set',
        path: `conversations/${conversationKey(room)}/chats/${key()}`,
        value: { type: 'message', user: sender, displayname: '', message: `t=${now()}`, sendDate: CLOCK_TEXT },
      }).then((r) => {
        if (r.ok) return;
        refused++;
        firstRefusal ||= `${r.code} ${r.message}`;
      });
    });
    type Stats = { deliveries: number; lost: number; hist: SparseHistogram; max: number };
    let stats: Stats[] = [];
    for (const start = Date.now(); Date.now() - start < 30_000; await sleep(100)) {
      stats = await Promise.all(workers.map((x) => x.request<Stats & { type: string }>({ cmd: 'stats' })));
      if (stats.reduce((s, r) => s + r.deliveries, 0) >= total - refused) break;
    }
    const hist = new Histogram();
    for (const r of stats) hist.merge(r.hist, r.max);
    const delivered = stats.reduce((s, r) => s + r.deliveries, 0);
    const lost = stats.reduce((s, r) => s + r.lost, 0);
    live.rows.push(
      { label: `${fmt(2 * rooms)} listeners live in`, ours: ms(openMs) },
      {
        label: `messages delivered to the other member (${fmt(total)} at ${rate}/s)`,
        ours: `${fmt(delivered)} of ${fmt(total)}`,
        target: 'all',
        verdict: verdict(delivered === total),
      },
      { label: 'send → other member’s listener p50 / p99', ours: `${ms(hist.percentile(0.5))} / ${ms(hist.percentile(0.99))}` },
      {
        label: 'messages refused / connections lost',
        ours: `${fmt(refused)} / ${fmt(lost)}`,
        target: '0 / 0',
        verdict: verdict(refused === 0 && lost === 0),
      },
    );
    if (firstRefusal) live.notes.push(`first refusal: ${firstRefusal}`);
  } finally {
    for (const s of senders) s.close();
    await Promise.all(workers.map((x) => x.stop(3000)));
    await child.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
