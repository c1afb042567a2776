export { createServer, type RunningServer, type ServerOptions } from './server';
export { loadSettings, type Settings } from './settings';
export type { Sessions, ServerContext } from './context';
export {
  startFakeGraph,
  type FakeGraph,
  type FakeGraphOptions,
  type FakeGraphTokenOptions,
  type FakeGraphUser,
} from './accounts/fake-graph';
