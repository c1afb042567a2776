import { Injectable } from '@angular/core';

/** What is handed to the system's share sheet. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: sent somewhere, closed by the user, or no share sheet for it on this device. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The device's share sheet and clipboard. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new BrowserShareSheet(globalThis.navigator, globalThis.document),
})
export abstract class ShareSheet {
  /** Opens the system share sheet with the link; never rejects. */
  abstract share(link: SharedLink): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; false when the device would not. */
  abstract copy(text: string): Promise<boolean>;
}

/** What of the browser's navigator is used. */
export interface ShareNavigator {
  share?: Navigator['share'];
  canShare?: Navigator['canShare'];
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * The Web Share API, and the clipboard behind it. Both exist only on secure pages (https or localhost): a
 * phone that opened the app by a plain http address on the local network gets the older copy command.
 */
export class BrowserShareSheet extends ShareSheet {
  constructor(
    private readonly nav: ShareNavigator | undefined,
    private readonly doc: Document | undefined,
  ) {
    super();
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    const nav = this.nav;
    if (typeof nav?.share !== 'function') return 'unavailable';
    if (typeof nav.canShare === 'function' && !nav.canShare(link)) return 'unavailable';
    try {
      await nav.share(link);
      return 'shared';
    } catch (failure) {
      // Closing the sheet is the user's choice; any other refusal (no user gesture, no target) falls back.
      return failure instanceof Error && failure.name === 'AbortError'
        ? 'cancelled'
        : 'unavailable';
    }
  }

  async copy(text: string): Promise<boolean> {
    try {
      if (typeof this.nav?.clipboard?.writeText === 'function') {
        await this.nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
    return this.copyByCommand(text);
  }

  private copyByCommand(text: string): boolean {
    const doc = this.doc;
    if (!doc?.body || typeof doc.execCommand !== 'function') return false;
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.append(field);
    field.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}
