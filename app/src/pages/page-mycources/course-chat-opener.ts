import { Injectable } from '@angular/core';
import type { DirectoryProfile } from '../../services/records';
import type { UserModel } from '../../services/user-model';

/** What a run's group chat is opened with, from My runs. */
export interface CourseChatParams {
  /** The signed-in user's uid. */
  nickname: string;
  /** The user's own display name. */
  displayname: string;
  user: UserModel | DirectoryProfile | undefined;
  /** The run owner's picture. */
  avatar: string | undefined;
  /** The run's key, which makes the room the run's group chat. */
  key: string;
}

/**
 * Opens a run's group chat as a modal page. Stub: the chat page does not exist yet, so this only
 * keeps what it was asked to open; the messaging work replaces the body of `open` with the modal.
 */
@Injectable({ providedIn: 'root' })
export class CourseChatOpener {
  lastOpened: CourseChatParams | undefined;

  async open(params: CourseChatParams): Promise<void> {
    this.lastOpened = params;
  }
}
