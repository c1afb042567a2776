/*
 * Checks the exact lines the start script's progress logs, by running the real module in a child
 * Node process on a fake clock. `printed` pastes the steps, given as source text, into a small
 * program, and the logged lines come back as JSON on stdout. Each test then compares the whole
 * list, so a missing, extra or reordered line fails it.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const script = new URL('../../scripts/start-progress.mjs', import.meta.url).href;

/** What `npm start`'s progress prints for these steps, on a clock that moves `stepMs` per reading. */
async function printed(steps: string, stepMs: number): Promise<string[]> {
  // `log` collects the lines in an array, so stdout carries nothing but the JSON parsed below. The
  // clock moves only when read: with 65_000 per reading, a step whose start and end are successive
  // readings lasts 65 s, shown as `1 min 05 s`.
  const program = `
    import { startProgress, duration } from ${JSON.stringify(script)};
    let clock = 0;
    const lines = [];
    const progress = startProgress({ log: (line) => lines.push(line), now: () => (clock += ${stepMs}) });
    ${steps}
    console.log(JSON.stringify(lines));
  `;
  // No shell is involved, so quotes in `steps` need no escaping; a program that throws exits
  // non-zero and rejects here.
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', program]);
  return JSON.parse(stdout) as string[];
}

describe('the progress lines of npm start', () => {
  it('a first start names each step as it begins and says how long it took, then the start of the server', async () => {
    const lines = await printed(
      `progress.run('Installation des dépendances', () => {});
       progress.run('Construction du serveur', () => {});
       progress.run("Construction de l'application", () => {});
       progress.last('Démarrage du serveur');`,
      65_000,
    );
    expect(lines).toEqual([
      '[1/4] Installation des dépendances…',
      '      fait en 1 min 05 s',
      '[2/4] Construction du serveur…',
      '      fait en 1 min 05 s',
      "[3/4] Construction de l'application…",
      '      fait en 1 min 05 s',
      '[4/4] Démarrage du serveur…',
    ]);
  });

  it('a later start says what is up to date, without durations', async () => {
    // Skipped steps still take a number: the two skips use 1 and 2, so the first step run is
    // `[3/4]`.
    const lines = await printed(
      `progress.skip('Dépendances'); progress.skip('Serveur'); progress.run("Construction de l'application", () => {}); progress.last('Démarrage du serveur');`,
      8_000,
    );
    expect(lines).toEqual([
      '[1/4] Dépendances : à jour',
      '[2/4] Serveur : à jour',
      "[3/4] Construction de l'application…",
      '      fait en 8 s',
      '[4/4] Démarrage du serveur…',
    ]);
  });
});
