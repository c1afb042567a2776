// `npm run bench [-- fanout|query|writes|rules|chat|startup|lighthouse|map|abuse|listens|community|nodes ...]`: runs the benchmarks and prints their figures.
// It measures, it does not judge: the exit code is 0 whatever the figures say.
import os from 'node:os';
import { runFanout } from './fanout';
import { runAbuse } from './abuse-bench';
import { runLighthouse } from './lighthouse-bench';
import { runListens } from './listens-bench';
import { runMap } from './map-bench';
import { runNodes } from './nodes-bench';
import { parseOptions } from './options';
import { runQuery } from './query';
import { Report } from './report';
import { runChat } from './chat-bench';
import { runCommunity } from './community-bench';
import { runRules } from './rules-bench';
import { liftServerLimits } from './server-limits';
import { runStartup } from './startup';
import { runWrites } from './writes';

const opts = parseOptions(process.argv.slice(2));
const report = new Report();
const started = Date.now();
console.log(
  `Trotaly bench on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}` +
    `${opts.quick ? ', quick sizes' : ''}: ${opts.only.join(', ')}`,
);
const runners = {
  fanout: runFanout,
  query: runQuery,
  writes: runWrites,
  rules: runRules,
  chat: runChat,
  startup: runStartup,
  lighthouse: runLighthouse,
  map: (_opts: typeof opts, r: Report) => runMap(r),
  abuse: runAbuse,
  listens: runListens,
  community: runCommunity,
  nodes: runNodes,
};
// The abuse probes start their server with the production limits, whatever is lifted here.
liftServerLimits();
for (const name of opts.only) {
  console.log(`… ${name}`);
  try {
    await runners[name](opts, report);
  } catch (err) {
    report.section(name).notes.push(`failed: ${String((err as Error)?.stack ?? err)}`);
  }
}
console.log(report.render());
console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
process.exit(0);
