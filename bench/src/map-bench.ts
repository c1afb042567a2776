// `node --import tsx src/map-bench.ts`: the home map in Chromium with 1,000 runs and 1,000
// availabilities: first render, then the rebuild after one new run. Printed, never judged.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '@trotaly/e2e/chromium';
import { median } from './trend';
import { Report, fmt, ms, verdict } from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from `bench/src`, the folder whose `node_modules` holds the Leaflet stylesheet
 * read in `runMap`.
 */
const root = path.resolve(here, '../..');
const ORIGIN = 'http://map-bench.local';
const REBUILDS = 20;

const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="leaflet.css">
<style>html,body{margin:0;height:100%}#map{width:100%;height:100%}</style></head>
<body><div id="map"></div><script src="map-page.js"></script></body></html>`;

/**
 * `write: false` keeps the bundle in memory, so its text comes from the single entry in
 * `outputFiles`. The `iife` format suits the plain script tag in `html`, which could not load a
 * module with imports.
 */
async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'map-page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
    logLevel: 'silent',
    tsconfig: fileURLToPath(import.meta.resolve('@trotaly/app/tsconfig.app.json')),
  });
  return result.outputFiles[0]!.text;
}

export async function runMap(report: Report): Promise<void> {
  const section = report.section('home map in Chromium (1,000 runs + 1,000 availabilities, 390×844)');
  const script = await pageBundle();
  // Keyed by URL path, as the route handler looks them up. An asset the page needs but that is not
  // listed here is aborted, not fetched.
  const files: Record<string, { body: string | Buffer; type: string }> = {
    '/index.html': { body: html, type: 'text/html' },
    '/map-page.js': { body: script, type: 'text/javascript' },
    '/leaflet.css': { body: fs.readFileSync(path.join(root, 'node_modules/leaflet/dist/leaflet.css')), type: 'text/css' },
  };
  for (const name of ['pin.png', 'pin2.png', 'ap_pin.png', 'ap_pin2.png']) {
    const file = fileURLToPath(import.meta.resolve(`@trotaly/app/assets/img/${name}`));
    files[`/assets/img/${name}`] = { body: fs.readFileSync(file), type: 'image/png' };
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Everything is served from here: the page never reaches the internet.
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // The origin is compared first, so the same path on another host is not answered. Only the
      // path is looked up, so a query string makes no difference.
      const file = url.origin === ORIGIN ? files[url.pathname] : undefined;
      return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.abort();
    });
    await page.goto(`${ORIGIN}/index.html`);
    // The page script sets `mapBench` in its last statement; an `evaluate` before that would find
    // nothing to call.
    await page.waitForFunction(() => 'mapBench' in window);
    type Bench = {
      firstRender(runs: number, availabilities: number): Promise<number>;
      rebuildWithNewRun(): Promise<{ ms: number; drawn: number }>;
      recreateAll(): Promise<number>;
      markers(): number;
    };
    // This has to come first: it makes the map, and the later rebuild calls throw without one. The
    // counts are literals because the function runs in the browser, where variables of this Node
    // process do not exist.
    const first = await page.evaluate(() => (window as unknown as { mapBench: Bench }).mapBench.firstRender(1000, 1000));
    const rebuilds: number[] = [];
    let drawn = 0;
    for (let i = 0; i < REBUILDS; i++) {
      const result = await page.evaluate(() => (window as unknown as { mapBench: Bench }).mapBench.rebuildWithNewRun());
      rebuilds.push(result.ms);
      // The highest count is kept, so one rebuild that redraws more than its new marker shows up
      // even when the other 19 draw just 1.
      drawn = Math.max(drawn, result.drawn);
    }
    // By now the list has grown by the 20 rebuilds, so this takes off and places 2,020 markers,
    // not 2,000.
    const recreate = await page.evaluate(() => (window as unknown as { mapBench: Bench }).mapBench.recreateAll());
    const markers = await page.evaluate(() => (window as unknown as { mapBench: Bench }).mapBench.markers());

    // The last row has no target or verdict: it only gives the rebuild times something to be read
    // against.
    section.rows.push(
      { label: 'first render (map + 2,000 markers, painted)', ours: ms(first), target: '≤ 500 ms', verdict: verdict(first <= 500) },
      {
        label: `rebuild after one new run (median of ${REBUILDS})`,
        ours: ms(median(rebuilds)),
        target: '≤ 100 ms',
        verdict: verdict(median(rebuilds) <= 100),
      },
      {
        label: 'rebuild after one new run (slowest)',
        ours: ms(Math.max(...rebuilds)),
        target: '≤ 100 ms',
        verdict: verdict(Math.max(...rebuilds) <= 100),
      },
      { label: 'for comparison: every marker taken off and placed again', ours: ms(recreate) },
    );
    section.notes.push(`markers drawn per rebuild: ${drawn} (of ${fmt(markers)} on the map)`);
  } finally {
    await browser.close();
  }
}

// True only when this module is the script Node was started with, so importing `runMap` elsewhere
// starts no browser.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = new Report();
  await runMap(report);
  console.log(report.render());
}
