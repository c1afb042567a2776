import { Component, effect, inject, input, signal } from '@angular/core';
import { onValue, ref, remove, serverTimestamp, set } from '@trotaly/client';
import { IonButton, IonIcon } from '@app/toolkit';
import { addIcons } from 'ionicons';
import { ban, lockOpen } from 'ionicons/icons';
import { Backend } from '../platform/backend/backend';
import { failureMessage } from '../services/failure-text';
import { Feedback } from '../services/feedback';
import type { DirectoryProfile } from '../services/records';
import { treePaths } from '../services/tree-keys';
import { UserDisplayPipe } from '../services/user-display.pipe';
import type { UserModel } from '../services/user-model';
import { blockTexts } from './block-texts';

/** Writes or lifts the viewer's block of another runner, then says so; a refusal says why. */
export async function setBlocked(
  backend: Backend,
  feedback: Feedback,
  me: string,
  other: string,
  name: string,
  blocked: boolean,
): Promise<void> {
  const at = ref(backend.db, treePaths.block(me, other));
  try {
    if (blocked) await set(at, { createdAt: serverTimestamp() });
    else await remove(at);
  } catch (failure) {
    await feedback.presentToast(failureMessage(failure));
    return;
  }
  await feedback.presentToast(blocked ? blockTexts.blocked(name) : blockTexts.unblocked(name));
}

/**
 * "Bloquer" on another runner's profile, behind a confirmation that says what it does; "Débloquer" while
 * the viewer's block of the runner stands, read live.
 */
@Component({
  selector: 'app-block-button',
  imports: [IonButton, IonIcon],
  template: `
    @if (blocked()) {
      <ion-button class="unblock" fill="clear" size="small" color="medium" (click)="unblock()">
        <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>
        {{ texts.unblock }}
      </ion-button>
    } @else {
      <ion-button class="block" fill="clear" size="small" color="medium" (click)="block()">
        <ion-icon slot="start" name="ban" aria-hidden="true"></ion-icon>
        {{ texts.block }}
      </ion-button>
    }
  `,
})
export class BlockButton {
  private readonly backend = inject(Backend);
  private readonly feedback = inject(Feedback);
  private readonly userDisplay = inject(UserDisplayPipe);

  /** The runner shown. */
  readonly profile = input.required<DirectoryProfile | UserModel>();
  /** The signed-in account's id. */
  readonly myUid = input<string | undefined>();

  // Read when shown, as the panel's texts are: a field copied at construction can come out empty in the tests' bundle.
  get texts(): typeof blockTexts {
    return blockTexts;
  }
  readonly blocked = signal(false);

  private readonly watchBlock = effect((onCleanup) => {
    const me = this.myUid();
    const other = this.profile().uid;
    this.blocked.set(false);
    if (!me || !other || me === other) return;
    const stop = onValue(
      ref(this.backend.db, treePaths.block(me, other)),
      (snap) => this.blocked.set(snap.exists()),
      () => this.blocked.set(false),
    );
    onCleanup(stop);
  });

  constructor() {
    addIcons({ ban, lockOpen });
  }

  private get name(): string {
    return this.userDisplay.transform(this.profile());
  }

  /** Asks first: blocking hides the viewer's runs from the runner and ends their exchanges. */
  async block(): Promise<void> {
    const [me, other, name] = [this.myUid(), this.profile().uid, this.name];
    if (!me || !other) return;
    await this.feedback.confirm(
      blockTexts.question(name),
      () => setBlocked(this.backend, this.feedback, me, other, name, true),
      blockTexts.block,
    );
  }

  async unblock(): Promise<void> {
    const [me, other] = [this.myUid(), this.profile().uid];
    if (me && other) await setBlocked(this.backend, this.feedback, me, other, this.name, false);
  }
}
