import { Subject, type Observable } from 'rxjs';
import { Push, type PushNotice } from './push';

/** A device whose permission answer and subscription the test sets, and into which it delivers notifications. */
export class FakePush extends Push {
  /** What the user answers to the permission request. */
  permission: 'granted' | 'denied' = 'granted';
  /** The subscription the push service gives; null: the browser has no push support. */
  subscription: string | null =
    '{"endpoint":"https://fcm.googleapis.com/fcm/send/device-1","keys":{"p256dh":"p","auth":"a"}}';
  /** The server keys subscribed with, in order. */
  readonly subscribedWith: string[] = [];
  private readonly notices = new Subject<PushNotice>();

  async subscribe(serverPublicKey: string): Promise<string | null> {
    if (!serverPublicKey || this.subscription === null || this.permission !== 'granted')
      return null;
    this.subscribedWith.push(serverPublicKey);
    return this.subscription;
  }

  notifications(): Observable<PushNotice> {
    return this.notices;
  }

  deliver(notice: PushNotice): void {
    this.notices.next(notice);
  }
}
