import { ApplicationRef, Injectable, inject } from '@angular/core';

/** Ends the app. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserAppExit() })
export abstract class AppExit {
  abstract exitApp(): void;
}

export const closedPageText = 'Trotaly est fermée. Vous pouvez fermer cette fenêtre.';

/**
 * A browser only lets a script close a window that a script opened; otherwise the app stops
 * and leaves a plain page saying so.
 */
export class BrowserAppExit extends AppExit {
  private readonly appRef = inject(ApplicationRef);

  exitApp(): void {
    window.close();
    setTimeout(() => {
      if (window.closed) return;
      this.appRef.destroy();
      document.body.replaceChildren(closedPage());
    }, 150);
  }
}

function closedPage(): HTMLElement {
  const page = document.createElement('main');
  page.className = 'app-closed';
  const title = document.createElement('h1');
  title.textContent = 'Trotaly';
  const text = document.createElement('p');
  text.textContent = closedPageText;
  page.append(title, text);
  return page;
}
