import { Injectable } from '@angular/core';

/** The start-up screen: in a browser, the plain logo screen that index.html shows until the app runs. */
@Injectable({ providedIn: 'root' })
export class SplashScreen {
  hide(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    setTimeout(() => splash.remove(), 400);
  }
}
