import { AndroidPermissions } from './android-permissions';

/** Records each request; answers with `answer` (a test may set a refusal). */
export class FakeAndroidPermissions extends AndroidPermissions {
  readonly requested: string[][] = [];
  answer: Promise<void> = Promise.resolve();

  requestPermissions(permissions: string[]): Promise<void> {
    this.requested.push(permissions);
    return this.answer;
  }
}
