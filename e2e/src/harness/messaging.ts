// Messaging and people in the app: the chat page, the side profile panel, the people page and its
// badge; and the follows, requests, acceptances and conversations other copies of the app would write.
import { expect, type Locator, type Page } from '@playwright/test';
import { get, push, ref, serverTimestamp, set, update } from '@trotaly/client';
import { announcement, conversationKey, displayName } from '@trotaly/contract';
import { button } from './app';
import type { Runner } from './runners';
import { asEmailUser } from './tree';

export function chatPage(page: Page): Locator {
  return page.locator('page-course-chat');
}

/** The side menu holding the profile panel, once it is open. */
export function sidePanel(page: Page): Locator {
  return page.locator('ion-menu.profile-menu.show-menu');
}

/** The runner's own profile, opened from the map's menu; the panel once shown. */
export async function openOwnProfile(page: Page): Promise<Locator> {
  const map = page.locator('page-home');
  await map.getByRole('button', { name: 'Mon menu' }).click();
  await map.getByRole('menuitem', { name: 'Mon profil', exact: true }).click();
  const panel = sidePanel(page);
  await expect(panel).toBeVisible();
  return panel;
}

export function peoplesPage(page: Page): Locator {
  return page.locator('page-peoples');
}

export function peoplesBadge(page: Page): Locator {
  return page.locator('page-tabs ion-tab-bar').getByTestId('peoples-badge');
}

/** A chat line by its text: a message (with its author and date) or an announcement. */
export function chatLine(page: Page, text: string): Locator {
  return chatPage(page).locator('[data-testid="message"], [data-testid="announcement"]').filter({ hasText: text });
}

/** Types into the chat page's field and sends; waits until the field is emptied, which follows the store. */
export async function writeInChat(page: Page, text: string): Promise<void> {
  const chat = chatPage(page);
  await chat.locator('ion-textarea textarea').fill(text);
  await button(chat, 'Envoyer').click();
  await expect(chat.locator('ion-textarea textarea')).toHaveValue('');
  await expect(chatLine(page, text)).toBeVisible();
}

export async function closeChat(page: Page): Promise<void> {
  await button(chatPage(page), 'Retour').click();
  await expect(chatPage(page)).toHaveCount(0);
}

/** The uids the runner follows, read as that runner. */
export function contactsOf(baseUrl: string, runner: Runner): Promise<string[]> {
  return asEmailUser(baseUrl, runner, async (db, uid) =>
    Object.keys(((await get(ref(db, `userProfile/${uid}/contacts`))).val() ?? {}) as object),
  );
}

/** The runner follows each of the others, as "Suivre" would have written it. */
export function follow(baseUrl: string, runner: Runner, others: Runner[]): Promise<void> {
  return asEmailUser(baseUrl, runner, async (db, uid) => {
    for (const other of others)
      await set(ref(db, `userProfile/${uid}/contacts/${other.uid}`), { userId: other.uid, createdAt: serverTimestamp() });
  });
}

export function conversationKeyOf(a: Runner, b: Runner): string {
  return conversationKey(a.uid, b.uid);
}

/** The writer opens the conversation with `to` (when new) and writes the messages in it one by one, as the chat page does. */
export function writePrivately(baseUrl: string, writer: Runner, to: Runner, texts: string | string[]): Promise<string> {
  return asEmailUser(baseUrl, writer, async (db, uid) => {
    const key = conversationKeyOf(writer, to);
    const room = ref(db, `conversations/${key}`);
    if (!(await get(room)).exists())
      await set(room, { ownerId: uid, userId: to.uid, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
    for (const text of typeof texts === 'string' ? [texts] : texts) {
      await push(ref(db, `conversations/${key}/chats`), {
        type: 'message',
        user: uid,
        displayname: displayName(writer.firstname, writer.lastname),
        message: text,
        sendDate: new Date().toString(),
      });
      await update(room, { seen_by: { [uid]: true }, updatedAt: serverTimestamp(), lastMessage: text });
    }
    return key;
  });
}

/** The runner asks to join the run, as "Rejoindre" does. */
export function askToJoin(baseUrl: string, runner: Runner, runKey: string): Promise<void> {
  return asEmailUser(baseUrl, runner, async (db, uid) => {
    const run = (await get(ref(db, `courses/${runKey}`))).val() as Record<string, unknown> & { owner_id: string };
    await set(ref(db, `requests/${runKey}@${uid}`), {
      user_id: uid,
      owner_id: run.owner_id,
      course_id: runKey,
      course: { ...run, uid: runKey },
      message: '',
      sendDate: Date.now(),
    });
  });
}

/** The owner accepts the runner's request and announces it in the run's chat, as "Accepter" does. */
export function acceptJoin(baseUrl: string, owner: Runner, runner: Runner, runKey: string): Promise<void> {
  return asEmailUser(baseUrl, owner, async (db) => {
    await update(ref(db, `requests/${runKey}@${runner.uid}`), { status: 1 });
    const displayname = displayName(runner.firstname, runner.lastname);
    await push(ref(db, `chatrooms/${runKey}/chats`), {
      type: 'join',
      user: runner.uid,
      displayname,
      message: announcement('joined', displayname),
      sendDate: new Date().toString(),
    });
  });
}

/** What the account gets when it reads the path: the value (null for nothing), or "refused". */
export function readAs(baseUrl: string, account: { email: string; password: string }, path: string): Promise<unknown> {
  return asEmailUser(baseUrl, account, (db) =>
    get(ref(db, path)).then(
      (snapshot) => snapshot.val() as unknown,
      () => 'refused',
    ),
  );
}
