import { Injectable, inject } from '@angular/core';
import { ref, update } from '@trotaly/client';
import { map, type Observable } from 'rxjs';
import { Backend } from '../platform/backend/backend';
import { RuntimeConfigService } from '../platform/backend/runtime-config';
import { Push } from '../platform/push/push';
import { AuthDataService } from './auth-data.service';
import { fcmNotification, type FcmNotification } from './fcm-notification';
import { treePaths } from './tree-keys';

/** The device's push subscription, kept in the user's profile for the server, and the notifications it brings. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly push = inject(Push);
  private readonly runtime = inject(RuntimeConfigService);
  private readonly backend = inject(Backend);
  private readonly authData = inject(AuthDataService);

  /** Subscribes the device and stores the subscription; without support, permission or key there is none, silently. */
  async getToken(): Promise<void> {
    try {
      const token = await this.push.subscribe(this.runtime.config.vapidPublicKey);
      await this.saveTokenToFirestore(token);
    } catch {
      // Push is a convenience: the app works the same without it.
    }
  }

  /** Merges the token into the signed-in user's profile, where only its owner and the server read it. */
  async saveTokenToFirestore(token: string | null | undefined): Promise<void> {
    const uid = this.authData.getCurrentUser()?.uid;
    if (!token || !uid) return;
    await update(ref(this.backend.db, treePaths.userProfile(uid)), { token });
  }

  listenToNotifications(): Observable<FcmNotification> {
    return this.push.notifications().pipe(map(fcmNotification));
  }
}
