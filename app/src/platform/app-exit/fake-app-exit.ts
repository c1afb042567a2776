import { AppExit } from './app-exit';

/** Counts the exits instead of ending anything. */
export class FakeAppExit extends AppExit {
  exits = 0;

  exitApp(): void {
    this.exits++;
  }
}
