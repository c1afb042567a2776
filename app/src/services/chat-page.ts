import { InjectionToken, type Type } from '@angular/core';

/**
 * Loads the chat page's code: given by the app (`app/page-loaders.ts`), since the chat page itself
 * opens chats through `ChatOpener`, which takes it from here.
 */
export const CHAT_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('CHAT_PAGE');
