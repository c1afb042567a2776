// The bystander in a process of its own, so that what it measures is the server's doing, not the abusers'
// work in the bench's own process. `run` answers with its figures once `durationMs` is over.
import { serveParent } from '../child';
import { runBystander, type BystanderConfig } from './bystander';

serveParent({
  run: (msg) => runBystander(msg.config as BystanderConfig, Number(msg.durationMs), msg.writes !== false),
});
process.send!({ type: 'ready' });
