/*
 * Follows a chat message from its report to the suspension of its author, with two phones and the
 * operator's command line. The backend calls set up a run with one accepted member, so both
 * runners can open its chat. Anne writes on the first phone, Bruno reports on the second, and the
 * command then reads and changes the data folder of the running server. Both pages stay open
 * throughout, because the last checks are about what the suspension changes on screens nobody has
 * reloaded.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { test, expect } from '../harness/fixtures';
import { atSignButton, button, expectAlert, expectOnlyPage, fillSignIn } from '../harness/app';
import { repoRoot } from '../harness/build-app';
import { marker, tab } from '../harness/home';
import { acceptJoin, askToJoin, chatLine, chatPage, closeChat, writeInChat } from '../harness/messaging';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';

const canal = { lat: 48.8721, lng: 2.3656, location: 'Canal Saint-Martin, Paris' };
const byTheCanal = { latitude: 48.8716, longitude: 2.3641 };

/** The operator's command, in a process of its own over the journey's data folder, while the server runs. */
async function reportsCommand(dataDir: string, ...args: string[]): Promise<string> {
  const cli = path.join(repoRoot, 'server/src/reports/cli.ts');
  // `execFile` rejects when the command exits with an error, which fails the journey at the call.
  // `DATA_DIR` comes after the spread so that it wins over a value inherited from the environment.
  const { stdout } = await promisify(execFile)(path.join(repoRoot, 'node_modules/.bin/tsx'), [cli, ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

test("a runner reports a message of a run's chat; the operator lists it and suspends its author, who is signed out and leaves the map", async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(120_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  const runKey = await postRun(backend.url, anne, { ...canal, description: 'Sortie du jeudi soir' });
  // The request has to exist before Anne can accept it; once accepted, the run is listed for Bruno
  // as a joined one.
  await askToJoin(backend.url, bruno, runKey);
  await acceptJoin(backend.url, anne, bruno, runKey);
  const text = 'Donne-moi ton adresse, je passerai te chercher chez toi.';

  await placePhone(context, byTheCanal);
  await signInToMap(page, anne);
  await tab(page, 'Mes courses').click();
  await page.locator('page-mycources').getByTestId('own-run').getByRole('button', { name: 'Discussion de la course' }).click();
  await expect(chatPage(page)).toBeVisible();
  await writeInChat(page, text);

  const brunos = await secondPhone(browser, backend.url, testInfo);
  try {
    const b = brunos.page;
    await placePhone(brunos.context, byTheCanal);
    await signInToMap(b, bruno);
    await expect(marker(b, 'Sortie du jeudi soir')).toBeVisible();

    await tab(b, 'Mes courses').click();
    await b.locator('page-mycources').getByTestId('joined-run').getByRole('button', { name: 'Discussion de la course' }).click();
    await chatLine(b, text).getByRole('button', { name: 'Signaler ce message' }).click();
    const dialog = b.locator('ion-alert');
    await expect(dialog.getByText('Signaler ce message')).toBeVisible();
    await dialog.getByRole('radio', { name: 'Harcèlement' }).click();
    await snap(b, testInfo, 'report-message');
    await dialog.getByRole('button', { name: 'Suivant' }).click();
    await dialog.locator('textarea').fill('Elle insiste depuis hier.');
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    await expect(b.locator('ion-toast', { hasText: 'Merci, votre signalement a été envoyé.' })).toBeVisible();
    await closeChat(b);
    await tab(b, 'Carte').click();
    // Bruno is back on the map with the marker visible before the suspension, so its later absence
    // can only come from the run leaving.
    await expect(marker(b, 'Sortie du jeudi soir')).toBeVisible();

    // The operator reads the report: the message, who wrote it, and the account to suspend.
    const listed = await reportsCommand(backend.dataDir);
    expect(listed).toContain(`message chatrooms/${runKey}/chats/`);
    expect(listed).toContain('Motif : Harcèlement — Elle insiste depuis hier.');
    expect(listed).toContain(`Par : ${bruno.uid}`);
    // The newline right after the uid shows that the account is not yet marked: once suspended,
    // the same line goes on with " (suspendu)".
    expect(listed).toContain(`Compte visé : ${anne.uid}\n`);
    expect(listed).toContain(text);

    expect(await reportsCommand(backend.dataDir, 'suspend', anne.uid)).toContain(`Compte ${anne.uid} suspendu`);
    expect(await reportsCommand(backend.dataDir)).toContain(`Compte visé : ${anne.uid} (suspendu)`);

    // Anne's open app is signed out, and her run leaves Bruno's map as it stands.
    await expectOnlyPage(page, 'page-intro');
    await expect(marker(b, 'Sortie du jeudi soir')).toHaveCount(0);

    await button(page, 'Connexion').click();
    await atSignButton(page).click();
    // The password is the right one, so the refusal comes from the suspension and not from the
    // credentials.
    await fillSignIn(page, anne.email, anne.password);
    await expectAlert(page, { message: 'Ce compte est suspendu.', buttons: ['Ok'] });
    await snap(page, testInfo, 'suspended-signin');
  } finally {
    await brunos.context.close();
  }
});
