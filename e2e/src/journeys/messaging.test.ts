/*
 * Runs two people's messaging side by side, in a private conversation and in the chat of a run,
 * then checks how a long conversation is loaded. The first two tests use the fixture's page as
 * Anne's phone and a second browser context as Bruno's, and what one writes has to appear on the
 * other without a reload. Accounts, runs and join requests are prepared through the backend, so
 * the pages are used only for what is being tested. Direct reads of the database confirm the
 * contacts and show that a third account is refused the rooms.
 */
import { test, expect } from '../harness/fixtures';
import { button } from '../harness/app';
import { openMarker, tab } from '../harness/home';
import {
  acceptJoin,
  askToJoin,
  chatLine,
  chatPage,
  closeChat,
  contactsOf,
  conversationKeyOf,
  peoplesBadge,
  peoplesPage,
  readAs,
  sidePanel,
  writeInChat,
  writePrivately,
} from '../harness/messaging';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun, runnerPassword } from '../harness/runners';
import { snap } from '../harness/screens';
import { signUpByApi } from '../harness/accounts';

/** Both phones stand by the canal, where the run starts. */
const canal = { lat: 48.8721, lng: 2.3656, location: 'Canal Saint-Martin, Paris' };
/**
 * Roughly 120 metres from the run's start: 0.0005 degrees of latitude is about 55 m and 0.0015
 * degrees of longitude about 110 m here.
 */
const byTheCanal = { latitude: 48.8716, longitude: 2.3641 };

test('a runner opens the owner from the run detail, follows and unfollows her, writes to her; both read the conversation', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  // Two signed-in phones and a long exchange need more than Playwright's default of 30 seconds for
  // a test.
  test.setTimeout(120_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' }, { photo: true });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  await postRun(backend.url, anne, { ...canal, description: 'Boucle du canal, 10 km' });
  await placePhone(context, byTheCanal);
  await signInToMap(page, anne);

  // This context is opened by the test and not by a fixture, so the finally block below has to
  // close it, even when a check fails halfway.
  const brunos = await secondPhone(browser, backend.url, testInfo);
  try {
    const b = brunos.page;
    await placePhone(brunos.context, byTheCanal);
    await signInToMap(b, bruno);

    // From the run's detail, Anne's photo opens her profile in the side panel.
    const markerPanel = await openMarker(b, 'Boucle du canal, 10 km');
    await markerPanel.getByRole('button', { name: 'Voir la course' }).click();
    const detail = b.locator('page-course-view');
    await expect(detail).toBeVisible();
    await detail.locator('.owner-photo').click();
    const panel = sidePanel(b);
    await expect(panel).toBeVisible();
    await expect(panel.locator('.profile-name')).toHaveText('Anne R.');
    // The expected age is computed from the current year, 40 in 2030 for example, so the test does
    // not expire at New Year.
    await expect(panel.locator('.profile-age')).toHaveText(`Homme - ${new Date().getFullYear() - 1990} ans`);
    // The picture can be changed from one's own profile only, so the control must be missing on
    // someone else's.
    await expect(panel.locator('.change-picture')).toHaveCount(0);
    await expect(panel.getByTestId('level')).toHaveText('Confirmé');
    await snap(b, testInfo, 'side-panel-other');

    await button(panel, 'Suivre').click();
    await expect(sidePanel(b)).toHaveCount(0);
    await expect(b.locator('ion-toast', { hasText: 'Vous suivez maintenant Anne R.' })).toBeVisible();
    // The toast speaks for the screen alone. The stored contacts are polled as well, since the
    // write may land after the message shows.
    await expect.poll(() => contactsOf(backend.url, bruno)).toEqual([anne.uid]);

    // Followed, her profile offers to stop following her, which removes the contact.
    await detail.locator('.owner-photo').click();
    await button(sidePanel(b), 'Ne plus suivre').click();
    await expect(sidePanel(b)).toHaveCount(0);
    await expect(b.locator('ion-toast', { hasText: 'Vous ne suivez plus Anne R.' })).toBeVisible();
    await expect.poll(() => contactsOf(backend.url, bruno)).toEqual([]);
    await detail.locator('.owner-photo').click();
    // The profile is opened once more to see that the button has gone back to "Suivre", then
    // closed so that the next step starts from the run's detail.
    await expect(button(sidePanel(b), 'Suivre')).toBeVisible();
    await sidePanel(b).getByRole('button', { name: 'Fermer' }).click();
    await expect(sidePanel(b)).toHaveCount(0);

    // "Messages" opens the private conversation, titled with Anne's name.
    await detail.locator('.owner-photo').click();
    await button(sidePanel(b), 'Messages').click();
    await expect(sidePanel(b)).toHaveCount(0);
    await expect(chatPage(b)).toBeVisible();
    await expect(chatPage(b).locator('.room-title')).toHaveText('Anne R.');
    // With nothing typed yet there is no send button at all.
    await expect(button(chatPage(b), 'Envoyer')).toHaveCount(0);
    await writeInChat(b, 'Bonjour Anne, il reste une place dimanche ?');
    await expect(chatLine(b, 'Bonjour Anne').locator('.author')).toHaveText('Moi');

    // Anne's people tab counts the conversation until she opens it.
    await expect(peoplesBadge(page)).toHaveText('1');
    await tab(page, 'Contacts').click();
    const people = peoplesPage(page);
    await people.locator('ion-segment-button[value="rooms"]').click();
    await expect(people.getByTestId('rooms-segment')).toHaveText('MESSAGES (1)');
    // A locator is looked up again at each use. The same constant therefore serves after the chat
    // has been opened and closed, when the unseen mark has to be gone.
    const room = people.getByTestId('room');
    await expect(room).toHaveCount(1);
    await expect(room).toContainText('Bruno L.');
    await expect(room).toContainText('Bonjour Anne, il reste une place dimanche ?');
    await expect(room.getByTestId('unseen')).toHaveCount(1);
    await room.click();
    await expect(chatPage(page)).toBeVisible();
    await expect(chatPage(page).locator('.room-title')).toHaveText('Bruno L.');
    await expect(chatLine(page, 'Bonjour Anne').locator('.author')).toHaveText('Bruno L.');
    // Opening the conversation is enough to mark it as seen; she has not answered yet.
    await expect(peoplesBadge(page)).toHaveCount(0);
    await writeInChat(page, 'Oui, rendez-vous à 9 h au pont tournant.');
    await expect(chatLine(page, 'rendez-vous à 9 h').locator('.author')).toHaveText('Moi');

    // Bruno reads the answer under Anne's name, his own message still under "Moi".
    await expect(chatLine(b, 'rendez-vous à 9 h').locator('.author')).toHaveText('Anne R.');
    await expect(chatLine(b, 'Bonjour Anne').locator('.author')).toHaveText('Moi');
    await snap(b, testInfo, 'course-chat-conversation');
    // His screen showed the answer: it counts as seen, his badge stays away.
    await expect(peoplesBadge(b)).toHaveCount(0);

    // Bruno's picture atop the chat shows his profile; its "Messages" comes back to the conversation.
    await chatPage(page).getByTestId('header-picture').click();
    // The chat leaves the page when the profile opens, so the conversation shown afterwards has
    // been opened anew.
    await expect(chatPage(page)).toHaveCount(0);
    await expect(sidePanel(page).locator('.profile-name')).toHaveText('Bruno L.');
    await button(sidePanel(page), 'Messages').click();
    await expect(chatLine(page, 'rendez-vous à 9 h')).toBeVisible();
    // One chat page and no more: going from chat to profile and back must not pile up copies of
    // the conversation.
    await expect(chatPage(page)).toHaveCount(1);

    await closeChat(page);
    await expect(people.getByTestId('rooms-segment')).toHaveText('MESSAGES');
    await expect(room.getByTestId('unseen')).toHaveCount(0);

    // A stranger's client reads nothing of the conversation.
    const stranger = await signUpByApi(backend.url, freshEmail(), runnerPassword);
    // The helper gives 'refused' for a denied read, while null would mean that the stranger was
    // allowed to look and found nothing.
    expect(await readAs(backend.url, stranger, `conversations/${conversationKeyOf(anne, bruno)}`)).toBe('refused');
  } finally {
    await brunos.context.close();
  }
});

test('in the run chat after acceptance both members read each other and the announcement; a stranger cannot', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(120_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' }, { photo: true });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  const runKey = await postRun(backend.url, anne, { ...canal, description: 'Fractionné au bassin' });
  // The request has to exist before Anne can accept it. Both steps are done before either phone
  // signs in, so each one opens with Bruno already a member.
  await askToJoin(backend.url, bruno, runKey);
  await acceptJoin(backend.url, anne, bruno, runKey);

  await placePhone(context, byTheCanal);
  await signInToMap(page, anne);
  const brunos = await secondPhone(browser, backend.url, testInfo);
  try {
    const b = brunos.page;
    await placePhone(brunos.context, byTheCanal);
    await signInToMap(b, bruno);

    await tab(b, 'Mes courses').click();
    // Bruno finds the run among those he joined, whereas Anne finds the same one below among her
    // own; each list marks its entries with a different test id.
    const joined = b.locator('page-mycources').getByTestId('joined-run');
    await expect(joined).toHaveCount(1);
    await joined.getByRole('button', { name: 'Discussion de la course' }).click();
    await expect(chatPage(b)).toBeVisible();
    // A list with one pattern asks for exactly one announcement. The pattern is tied to the end of
    // the text only, so something may come before the name.
    await expect(chatPage(b).getByTestId('announcement')).toHaveText([/Bruno L\. a rejoint la course$/]);
    await writeInChat(b, 'Merci Anne ! Je prends des gels pour tout le monde.');

    await tab(page, 'Mes courses').click();
    const own = page.locator('page-mycources').getByTestId('own-run');
    await expect(own).toHaveCount(1);
    await own.getByRole('button', { name: 'Discussion de la course' }).click();
    await expect(chatPage(page)).toBeVisible();
    // Anne gets the same single announcement as Bruno, although it was her own acceptance that let
    // him in.
    await expect(chatPage(page).getByTestId('announcement')).toHaveText([/Bruno L\. a rejoint la course$/]);
    await expect(chatLine(page, 'Je prends des gels').locator('.author')).toHaveText('Bruno L.');
    await writeInChat(page, 'Parfait, départ 18 h 30 devant la piscine.');

    await expect(chatLine(b, 'départ 18 h 30').locator('.author')).toHaveText('Anne R.');
    await expect(chatLine(b, 'Je prends des gels').locator('.author')).toHaveText('Moi');
    await snap(b, testInfo, 'course-chat-run');

    // Someone who is not in the run gets nothing of its room.
    const stranger = await signUpByApi(backend.url, freshEmail(), runnerPassword);
    expect(await readAs(backend.url, stranger, `chatrooms/${runKey}`)).toBe('refused');
    // The messages are tried on their own path too, since a refusal on the room does not by itself
    // prove that a direct read of its child is refused.
    expect(await readAs(backend.url, stranger, `chatrooms/${runKey}/chats`)).toBe('refused');
  } finally {
    await brunos.context.close();
  }
});

test('a long conversation opens on its latest messages and shows the earlier ones when scrolled back', async ({
  page,
  context,
  backend,
  freshEmail,
}) => {
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  // The index starts at 0, so the texts run from n° 1 to n° 70 and each message's number tells its
  // place in the conversation.
  const texts = Array.from({ length: 70 }, (_, n) => `Message n° ${n + 1}`);
  await writePrivately(backend.url, bruno, anne, texts);

  await placePhone(context, byTheCanal);
  await signInToMap(page, anne);
  await tab(page, 'Contacts').click();
  await peoplesPage(page).locator('ion-segment-button[value="rooms"]').click();
  await peoplesPage(page).getByTestId('room').click();

  const chat = chatPage(page);
  const messages = chat.getByTestId('message');
  await expect(chatLine(page, 'Message n° 70')).toBeVisible();
  // Only the latest 50 are loaded at first. Of 70 messages that leaves out the first 20, so the
  // oldest one shown is 70 - 50 + 1 = 21.
  await expect(messages).toHaveCount(50);
  await expect(messages.first()).toContainText('Message n° 21');
  // Once the page has settled on the latest message, the reader scrolls back to the start.
  await expect(chat.locator('.loading')).toHaveCount(0);
  // Scrolling is done by ion-content's own method, which the plain HTMLElement type lacks, hence
  // the cast. Its promise is returned, so the test goes on only after the scroll has ended.
  await chat.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
  // Reaching the top brings in the 20 messages left out, and the 50 already shown must stay: 20 +
  // 50 = 70.
  await expect(messages).toHaveCount(70);
  // The end of the text is pinned because "Message n° 1" is also the beginning of n° 10 to n° 19;
  // a plain substring would accept any of those as the first message.
  await expect(messages.first()).toContainText(/Message n° 1$/);
  // The newest message is still the last one, so the earlier ones were put before it and not
  // after.
  await expect(messages.last()).toContainText('Message n° 70');
});
