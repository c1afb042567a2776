// `npm run reports`: the operator lists and handles reports, in the data folder the server uses (DATA_DIR), or in
// the database the nodes share when DATABASE_URL is set.
import { loadSettings } from '../settings';
import { runReportsCommand } from './operator';
import { runSharedReportsCommand } from './shared-operator';

const settings = loadSettings();
const args = process.argv.slice(2);
const { code, text } = settings.databaseUrl
  ? await runSharedReportsCommand(args, settings.databaseUrl, Date.now)
  : runReportsCommand(args, settings.dataDir, Date.now);
(code === 0 ? process.stdout : process.stderr).write(`${text}\n`);
process.exitCode = code;
