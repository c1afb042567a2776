/*
 * Lets a test press back without a device or a browser history, under the same priority rules as
 * the real event.
 */
import { BackButton, type BackSubscription } from './back-button';
import { runBackHandlers, type BackHandler, type BackRegistration } from './back-handlers';

/** Keeps the subscriptions; `press()` is a back press. */
export class FakeBackButton extends BackButton {
  readonly registrations: BackRegistration[] = [];

  subscribeWithPriority(priority: number, handler: BackHandler): BackSubscription {
    const registration = { priority, handler };
    this.registrations.push(registration);
    return {
      unsubscribe: () => {
        const index = this.registrations.indexOf(registration);
        // A second `unsubscribe` finds -1, which `splice` would take as the last subscription.
        if (index >= 0) this.registrations.splice(index, 1);
      },
    };
  }

  press(): Promise<void> {
    // The runner works on a copy, so subscriptions survive a press.
    return runBackHandlers(this.registrations);
  }
}
