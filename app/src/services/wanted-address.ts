import { Injectable } from '@angular/core';

/**
 * The address a signed-out user opened (a shared run's page) while the sign-in guard sent them to the intro:
 * signing in leads there instead of the tabs' first page. Taken once.
 */
@Injectable({ providedIn: 'root' })
export class WantedAddress {
  private kept: string | undefined;

  keep(url: string): void {
    this.kept = url;
  }

  take(): string | undefined {
    const url = this.kept;
    this.kept = undefined;
    return url;
  }
}
