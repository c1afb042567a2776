// A small and a large community of runners side by side (seeded straight into the tree's file, with real accounts
// for the phones): what a phone in Chromium downloads and holds from sign-in to the map, My runs, the people page and
// a chat, and how soon its first markers show at a slowed CPU; then a thousand phones signing in within a minute on the
// large one, beside a bystander; and the server's start-up on each. Printed, never judged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from '@trotaly/e2e/chromium';
import { seedCommunity } from '@trotaly/server/testing';
import { signUp, type Account } from './accounts';
import { startChild, type Child, type ChildMessage } from './child';
import { now } from './clock';
import type { Memory } from './memory';
import type { Options } from './options';
import { fmt, ms, type Report, type Row } from './report';
import { LIFTED_LIMITS } from './server-limits';
import { Wire } from './wire';
import { exactPercentile, refusalCode, replayScript, sizeRatio } from './community-figures';
import { signInPhone, type PhoneSignIn } from './community-phone';

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const PASSWORD = 'bench-password-1';
/** The app is quiet when nothing has arrived for this long. */
const QUIET_MS = 1_500;

/** What a step of the phone received, and the codes of the requests the server refused in it. */
interface Step {
  bytes: number;
  refused: string[];
}

interface PhoneFigures {
  signIn: Step;
  myRuns: Step;
  people: Step;
  chat: Step;
  heap: number;
  firstMarkersMs: number;
  markers: number;
  /** The frames the app sent from sign-in until the map stood, as text. */
  script: string[];
  notes: string[];
}

interface CommunityFigures {
  runners: number;
  seedMs: number;
  rows: number;
  startMs: number;
  rest: Memory;
  phone: PhoneFigures;
  crowd?: CrowdFigures;
}

interface CrowdFigures {
  phones: number;
  /** The phones start evenly over this time. */
  spreadMs: number;
  /** From the first start until the last phone was answered or gave up (after 60 s). */
  overMs: number;
  /** Round trips of the phones signed in, in ms. */
  signIn: number[];
  /**
   * Counts by reason: a failure text, or "refused" and a code. One phone may add several refusals
   * and still have its time in signIn, so these counts and the signed-in phones need not add up to
   * phones.
   */
  failed: Record<string, number>;
  bytesPerPhone: number;
  bystander: number[];
  bystanderFailed: number;
  /**
   * CPU time over elapsed time, where 100 is one full core: 90,000 ms of CPU in 60,000 ms gives
   * 150. The bystander's reads are in it too.
   */
  cpuPercent: number;
  rssStart: number;
  rssPeak: number;
}

/** The server without the limits the other benchmarks lift for one account, except those per address (every phone is on the loopback). */
function serverEnv(): NodeJS.ProcessEnv {
  // The names are mapped to undefined, not left out: spread over another environment they replace
  // a value set there, which a missing key would not do.
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.keys(LIFTED_LIMITS).map((name) => [name, undefined]));
  return { ...env, MAX_CONNECTIONS_PER_ADDRESS: '0', REALTIME_VIEWS_PER_ADDRESS: '0', REALTIME_VIEW_BYTES_PER_ADDRESS: '0' };
}

function startServer(dataDir: string): Promise<Child> {
  return startChild('./community-server-entry.ts', [dataDir], {
    env: serverEnv(),
    readyTimeoutMs: 30 * 60_000,
    nodeFlags: ['--max-old-space-size=16384', '--expose-gc'],
    profile: true,
  });
}

/**
 * The result keeps index order whichever sign-up ends first; oneCommunity relies on that to tell
 * the phone and the bystander from the crowd. One rejected sign-up rejects the whole call.
 */
async function signUpAll(url: string, count: number, prefix: string): Promise<Account[]> {
  const run = Date.now().toString(36);
  const accounts: Account[] = new Array(count);
  let next = 0;
  // The hashes are the cost: as many sign-ups in flight as the server has hashing threads, and some.
  const lane = async () => {
    // No await stands between reading next and raising it, so two lanes cannot take the same
    // index.
    for (let i = next++; i < count; i = next++) accounts[i] = await signUp(url, `${prefix}-${run}-${i}@example.com`, PASSWORD);
  };
  await Promise.all(Array.from({ length: Math.min(count, 2 * os.cpus().length) }, lane));
  return accounts;
}

/** Counts what the page receives (WebSocket frames and HTTP bodies as sent) and when it last received anything. */
function meter(cdp: CDPSession) {
  const state = { bytes: 0, last: now(), sent: [] as string[], refused: [] as string[] };
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const text = e.response.payloadData;
    // The protocol gives text frames as they are and other frames as base64, whose decoded length
    // is what counts: "AAEC" is 3 bytes.
    state.bytes += Buffer.byteLength(text, e.response.opcode === 1 ? 'utf8' : 'base64');
    state.last = now();
    const refusal = e.response.opcode === 1 ? refusalCode(text) : undefined;
    if (refusal) state.refused.push(refusal);
  });
  cdp.on('Network.webSocketFrameSent', (e) => {
    if (e.response.opcode === 1) state.sent.push(e.response.payloadData);
  });
  cdp.on('Network.loadingFinished', (e) => {
    state.bytes += e.encodedDataLength;
    state.last = now();
  });
  cdp.on('Network.requestWillBeSent', () => {
    state.last = now();
  });
  return {
    state,
    /** What arrived since the last reset. */
    step(): Step {
      // A copy, so refusals that arrive later do not slip into a step already returned.
      return { bytes: state.bytes, refused: [...state.refused] };
    },
    // Moving last forward makes quiet wait at least QUIET_MS from here, which gives a click time
    // to cause its first traffic. Without it, an already idle page would count as quiet at once.
    reset() {
      state.bytes = 0;
      state.sent = [];
      state.refused = [];
      state.last = now();
    },
    /** Waits until nothing has arrived for QUIET_MS (at most `maxMs`). */
    async quiet(maxMs = 60_000) {
      const start = now();
      // Reaching maxMs is not an error: the figures are then taken with whatever has come so far.
      while (now() - start < maxMs && now() - state.last < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    },
  };
}

const tab = (page: Page, label: string) => page.locator('page-tabs').getByRole('tab', { name: label, exact: true });
const markers = (page: Page) => page.locator('page-home img.leaflet-marker-icon');

/**
 * Uses two pages of one browser context: the first signs in and is metered from page to page, the
 * second starts the app afresh with the session the first one left. A page that does not show
 * throws and fails the whole community; missing markers only add a note.
 */
async function measurePhone(url: string, account: Account): Promise<PhoneFigures> {
  const notes: string[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({
      ...phone,
      geolocation: PARIS,
      permissions: ['geolocation'],
      baseURL: url,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Without this the session reports no Network events and the meter would stay at zero.
    await cdp.send('Network.enable');
    const m = meter(cdp);
    await page.goto('/');
    await page.locator('page-intro').getByRole('button', { name: 'Connexion', exact: true }).click();
    await page.locator('page-login').getByTestId('login-by-email').click();
    await page.locator('input[placeholder="Your email address"]').fill(account.email);
    await page.locator('input[placeholder="Your password"]').fill(account.password);
    // Drops the traffic of loading the app and the sign-in form. It belongs right before the
    // click: earlier, the loading would be counted; later, the first frames the crowd replays
    // could be lost.
    m.reset();
    await page.locator('page-login').getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.locator('page-home').waitFor({ state: 'visible', timeout: 60_000 });
    await markers(page)
      .first()
      .waitFor({ state: 'attached', timeout: 30_000 })
      .catch(() => notes.push('no marker on the map within 30 s of the sign-in'));
    await m.quiet();
    const signIn = m.step();
    // Taken before the first step below, whose reset clears what was sent.
    const script = [...m.state.sent];
    const markerCount = await markers(page).count();
    // Collecting first makes usedSize count live objects, not garbage that happens to be waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    // The order matters: the reset precedes the click, and the quiet wait follows the page
    // becoming visible, so late answers still count toward this step and not the next.
    const step = async (open: () => Promise<void>, shown: string): Promise<Step> => {
      m.reset();
      await open();
      await page.locator(shown).first().waitFor({ state: 'visible', timeout: 30_000 });
      await m.quiet();
      return m.step();
    };
    const myRuns = await step(() => tab(page, 'Mes courses').click(), 'page-mycources');
    const people = await step(() => tab(page, 'Contacts').click(), 'page-peoples');
    // Goes back outside step, so this traffic is in no figure: the next reset drops it.
    await tab(page, 'Mes courses').click();
    const ownRun = page.locator('page-mycources').getByTestId('own-run').first();
    let chat: Step = { bytes: NaN, refused: [] };
    if (await ownRun.isVisible({ timeout: 10_000 }).catch(() => false)) {
      chat = await step(() => ownRun.getByRole('button', { name: 'Discussion de la course' }).click(), 'page-course-chat');
    } else notes.push('the own run is not on My runs: no chat opened');

    // A fresh start of the signed-in app at a mobile CPU's speed, until its first marker.
    const slow = await context.newPage();
    const slowCdp = await context.newCDPSession(slow);
    await slowCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = now();
    await slow.goto('/');
    let firstMarkersMs = NaN;
    await markers(slow)
      .first()
      .waitFor({ state: 'attached', timeout: 60_000 })
      .then(() => (firstMarkersMs = now() - started))
      .catch(() => notes.push('no marker within 60 s at 4× CPU slowdown'));
    return { signIn, myRuns, people, chat, heap, firstMarkersMs, markers: markerCount, script, notes };
  } finally {
    await context?.close();
    await browser.close();
  }
}

/**
 * Runs a memory sampler, the bystander's reads and the phones' sign-ins side by side. The first
 * two loop until sampling turns false, once the last phone was answered or gave up. The model is
 * the account whose browser sent the script.
 */
async function crowd(
  url: string,
  phones: Account[],
  model: Account,
  script: string[],
  bystander: Account,
  server: Child,
  overMs: number,
): Promise<CrowdFigures> {
  const frames = replayScript(script);
  const signIn: number[] = [];
  const failed: Record<string, number> = {};
  const bystanderTrips: number[] = [];
  let bystanderFailed = 0;
  const watcher = await Wire.open(url, bystander.token);
  const first = await server.request<{ rss: number; cpuMs: number } & ChildMessage>({ cmd: 'usage' });
  let rssPeak = first.rss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const u = await server.request<{ rss: number } & ChildMessage>({ cmd: 'usage' });
      rssPeak = Math.max(rssPeak, u.rss);
      await new Promise((r) => setTimeout(r, 1_000));
    }
  })();
  const watching = (async () => {
    while (sampling) {
      const t = now();
      const reply = await watcher.send({ op: 'get', path: `userProfile/${bystander.uid}` });
      if (reply.ok) bystanderTrips.push(now() - t);
      else bystanderFailed++;
      // Aims at one read per 100 ms with never two in flight: after a 30 ms trip it waits 70 ms,
      // after a 140 ms trip it goes on without a pause.
      await new Promise((r) => setTimeout(r, Math.max(0, 100 - (now() - t))));
    }
  })();
  const wsUrl = `${url.replace(/^http/, 'ws')}/ws`;
  const started = now();
  // Connections stay open here until the end, so late phones sign in while the server still holds
  // the listens of the earlier ones.
  const held: PhoneSignIn[] = [];
  await Promise.all(
    phones.map(async (phone, i) => {
      // Phone 500 of 1,000 over 60,000 ms is due at 30,000 ms. Subtracting the time already gone
      // keeps it on schedule even if starting the others took a while, and no phone waits for
      // another's answer.
      await new Promise((r) => setTimeout(r, (i * overMs) / phones.length - (now() - started)));
      const result = await signInPhone(wsUrl, phone.token, frames(model.uid, phone.uid));
      held.push(result);
      if (result.failure) failed[result.failure] = (failed[result.failure] ?? 0) + 1;
      else signIn.push(result.ms);
      for (const code of result.refused) failed[`refused ${code}`] = (failed[`refused ${code}`] ?? 0) + 1;
    }),
  );
  // Taken, like the last usage reading, before the loops are stopped: waiting for them can take
  // another second, which would stretch the time the CPU share is divided by.
  const elapsed = now() - started;
  const last = await server.request<{ rss: number; cpuMs: number } & ChildMessage>({ cmd: 'usage' });
  sampling = false;
  // Both loops finish their current turn first; closing the watcher earlier could cut off a read
  // in flight.
  await Promise.all([sampler, watching]);
  watcher.close();
  const bytes = held.reduce((sum, h) => sum + h.bytes, 0);
  for (const h of held) h.close();
  return {
    phones: phones.length,
    spreadMs: overMs,
    overMs: elapsed,
    signIn,
    failed,
    bytesPerPhone: bytes / Math.max(1, held.length),
    bystander: bystanderTrips,
    bystanderFailed,
    cpuPercent: ((last.cpuMs - first.cpuMs) / elapsed) * 100,
    rssStart: first.rss,
    rssPeak: Math.max(rssPeak, last.rss),
  };
}

/**
 * Makes the accounts through a running server, stops it, seeds the folder directly, then starts a
 * server on it again for the figures. The folder is temporary and is removed at the end, also
 * after a failure.
 */
async function oneCommunity(opts: Options, runners: number, phones: number): Promise<CommunityFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-community-'));
  let server: Child | undefined;
  try {
    server = await startServer(dataDir);
    const url = String(server.hello.url);
    // By index: 0 is the phone, 1 the bystander, the rest the crowd. With phones at 0 only two
    // accounts are made and crowdAccounts is empty.
    const [phone, bystander, ...crowdAccounts] = await signUpAll(url, 2 + phones, `community-${runners}`);
    // Seeding writes to the data folder itself, so the server must let go of it first. Clearing
    // the variable afterwards keeps the finally block from stopping the same server twice if
    // seeding throws.
    await server.stop();
    server = undefined;
    const seeded = now();
    const community = seedCommunity(dataDir, {
      runners,
      now: Date.now(),
      requests: runners,
      chatMessages: 10 * runners,
      contactsPerAccount: 20,
      conversationsPerAccount: 5,
      accounts: [
        { uid: phone!.uid, firstname: 'Léa', lastname: 'Martin', at: { lat: PARIS.latitude, lng: PARIS.longitude } },
        { uid: bystander!.uid, firstname: 'Paul', lastname: 'Durand' },
        ...crowdAccounts.map((a, i) => ({ uid: a.uid, firstname: 'Coureur', lastname: `Numéro ${i + 1}` })),
      ],
    });
    const seedMs = now() - seeded;
    const started = now();
    server = await startServer(dataDir);
    const startMs = now() - started;
    const rest = await server.request<Memory & ChildMessage>({ cmd: 'memory' }, 300_000);
    // Must come before the crowd, which replays the script recorded here; it also meets the server
    // with no other load.
    const phoneFigures = await measurePhone(String(server.hello.url), phone!);
    const crowdFigures =
      crowdAccounts.length > 0
        ? await crowd(
            String(server.hello.url),
            crowdAccounts,
            phone!,
            phoneFigures.script,
            bystander!,
            server,
            opts.communityPhonesSeconds * 1000,
          )
        : undefined;
    return { runners, seedMs, rows: community.rows, startMs, rest, phone: phoneFigures, ...(crowdFigures && { crowd: crowdFigures }) };
  } finally {
    // The server goes first, since it still uses the folder removed next.
    await server?.stop(60_000);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => (Number.isFinite(bytes) ? `${fmt(bytes / 1000, bytes < 10_000 ? 1 : 0)} kB` : 'n/a');
const MiB = (bytes: number) => `${fmt(bytes / 2 ** 20)} MiB`;

export async function runCommunity(opts: Options, report: Report): Promise<void> {
  const [small, large] = opts.communities as [number, number];
  const section = report.section(`a community of ${fmt(small)} and one of ${fmt(large)} runners (Chromium 390×844, phone in Paris)`);
  const figures: CommunityFigures[] = [];
  for (const [runners, phones] of [
    [small, 0],
    [large, opts.communityPhones],
  ] as const) {
    try {
      figures.push(await oneCommunity(opts, runners, phones));
    } catch (err) {
      // A failed size becomes a note and the loop goes on. With either size missing there is
      // nothing to compare, so the section then gets no rows.
      section.notes.push(`${fmt(runners)} runners failed: ${String((err as Error)?.stack ?? err)}`);
    }
  }
  const [a, b] = figures;
  if (!a || !b) return;
  // Builds a row and judges the growth: 400 kB against 560 kB is 1.40× and ok, against 640 kB it
  // is 1.60× and a MISS. The unrounded ratio decides, so 1.504 prints as 1.50× and still misses.
  // Without a ratio, or with any refusal, the verdict stays empty.
  const side = (label: string, of: (f: CommunityFigures) => number, show: (n: number) => string, refused: string[] = []): Row => {
    const ratio = sizeRatio(of(a), of(b));
    // A refused read costs nothing to receive: the figure then says nothing of the page's cost.
    const judged = Number.isFinite(ratio) && refused.length === 0;
    return {
      label,
      ours: `${show(of(a))} / ${show(of(b))}${refused.length ? ` (refused: ${refused.join(', ')})` : ''}`,
      target: `≤ 1.5× (${Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a'})`,
      verdict: judged ? (ratio <= 1.5 ? 'ok' : 'MISS') : '',
    };
  };
  // Refusals at either size count, each code listed once, and any one of them withholds the
  // verdict.
  const bytesOf = (label: string, step: (f: PhoneFigures) => Step) =>
    side(label, (f) => step(f.phone).bytes, kB, [...new Set([...step(a.phone).refused, ...step(b.phone).refused])]);
  section.rows.push(
    bytesOf('received from sign-in until the map stands', (p) => p.signIn),
    bytesOf('received opening My runs', (p) => p.myRuns),
    bytesOf('received opening the people page', (p) => p.people),
    bytesOf('received opening the run chat', (p) => p.chat),
    side('first markers at 4× CPU slowdown (fresh start, signed in)', (f) => f.phone.firstMarkersMs, ms),
    side('page JS heap once the map stands (after a collection)', (f) => f.phone.heap, MiB),
    { label: 'markers on the map once it stands', ours: `${fmt(a.phone.markers)} / ${fmt(b.phone.markers)}` },
    { label: 'server start-up (spawn to first answer)', ours: `${(a.startMs / 1000).toFixed(1)} s / ${(b.startMs / 1000).toFixed(1)} s` },
    {
      label: 'server resident memory at rest after start',
      ours: `${MiB(a.rest.rss)} / ${MiB(b.rest.rss)} (heap ${MiB(a.rest.heapUsed)} / ${MiB(b.rest.heapUsed)})`,
    },
  );
  const c = b.crowd;
  if (c) {
    const failures = Object.entries(c.failed).map(([code, n]) => `${code} ${fmt(n)}`);
    // The percentiles pick a real sample: of 600 bystander trips p99 is the 594th smallest, so six
    // slower ones do not move it. With no trips it is NaN, which is not under 100, so the verdict
    // is MISS.
    section.rows.push(
      {
        label: `${fmt(c.phones)} phones signing in over ${(c.spreadMs / 1000).toFixed(0)} s (all done in ${(c.overMs / 1000).toFixed(0)} s): round trip p50 / p99`,
        ours: `${ms(exactPercentile(c.signIn, 0.5))} / ${ms(exactPercentile(c.signIn, 0.99))} (${fmt(c.signIn.length)} signed in${failures.length ? `; ${failures.join(', ')}` : ''})`,
      },
      { label: 'received per phone until its reads are answered', ours: kB(c.bytesPerPhone) },
      { label: 'server CPU while they sign in', ours: `${fmt(c.cpuPercent)} % of a core` },
      { label: 'server resident memory: before / peak', ours: `${MiB(c.rssStart)} / ${MiB(c.rssPeak)}` },
      {
        label: `bystander round trips (${fmt(c.bystander.length)}): p50 / p99`,
        ours: `${ms(exactPercentile(c.bystander, 0.5))} / ${ms(exactPercentile(c.bystander, 0.99))}${c.bystanderFailed ? ` (${c.bystanderFailed} refused)` : ''}`,
        target: 'p99 < 100 ms',
        verdict: exactPercentile(c.bystander, 0.99) < 100 ? 'ok' : 'MISS',
      },
    );
  }
  for (const f of figures) {
    section.notes.push(
      `${fmt(f.runners)} runners: ${fmt(f.rows)} rows written in ${(f.seedMs / 1000).toFixed(1)} s; the phone sent ${f.phone.script.length} frames from sign-in until the map stood`,
      ...f.phone.notes.map((n) => `${fmt(f.runners)} runners: ${n}`),
    );
  }
  section.notes.push(
    'Sizes: small / large. A quarter of each community around Paris, a quarter with one upcoming run, a quarter with an availability, ' +
      'as many join requests as runners and ten chat messages per runner. The phones replay the frames the browser sent from its ' +
      'sign-in until its map stood (their own uid in place of its), signed in with their session tokens: password checks are left out.',
  );
}
