// `npm run reports`: the operator lists and handles reports, in the data folder the server uses (DATA_DIR).
import { loadSettings } from '../settings';
import { runReportsCommand } from './operator';

const { code, text } = runReportsCommand(process.argv.slice(2), loadSettings().dataDir, Date.now);
(code === 0 ? process.stdout : process.stderr).write(`${text}\n`);
process.exitCode = code;
