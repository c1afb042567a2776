export { createServer, type RunningServer, type ServerOptions } from './server';
export type { Reminded } from './reminders/index';
export { loadSettings, type Settings } from './settings';
export type { Sessions, ServerContext } from './context';
export { listReports } from './reports/operator';
