import { SplashScreen } from './splash-screen';

/** Counts the times it was hidden. */
export class FakeSplashScreen extends SplashScreen {
  hides = 0;

  hide(): void {
    this.hides++;
  }
}
