import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { onValue, ref } from '@trotaly/client';
import { IonButton } from '@app/toolkit';
import { Backend } from '../platform/backend/backend';
import { Feedback } from '../services/feedback';
import { treePaths } from '../services/tree-keys';
import { UserDisplayPipe } from '../services/user-display.pipe';
import { UserService } from '../services/user.service';
import { setBlocked } from './block-button';
import { blockTexts } from './block-texts';

/** The runners the signed-in user blocked, each with "Débloquer", in the own profile; nothing while there are none. */
@Component({
  selector: 'app-blocked-list',
  imports: [IonButton],
  template: `
    @if (runners().length > 0) {
      <section class="blocked-list" aria-labelledby="blocked-list-title">
        <h3 id="blocked-list-title">{{ texts.listTitle }}</h3>
        @for (runner of runners(); track runner.uid) {
          <div class="blocked-runner">
            <span class="blocked-name">{{ runner.name }}</span>
            <ion-button fill="clear" size="small" (click)="unblock(runner.uid)">{{
              texts.unblock
            }}</ion-button>
          </div>
        }
      </section>
    }
  `,
  styles: `
    .blocked-list {
      padding: 0 16px;
    }
    h3 {
      font-size: 1rem;
      margin: 12px 0 4px;
    }
    .blocked-runner {
      display: flex;
      align-items: center;
      justify-content: space-between;
      min-height: 48px;
    }
  `,
})
export class BlockedList {
  private readonly backend = inject(Backend);
  private readonly feedback = inject(Feedback);
  private readonly users = inject(UserService);
  private readonly userDisplay = inject(UserDisplayPipe);

  /** The signed-in account's id. */
  readonly myUid = input<string | undefined>();

  // Read when shown, as the panel's texts are: a field copied at construction can come out empty in the tests' bundle.
  get texts(): typeof blockTexts {
    return blockTexts;
  }
  readonly blockedUids = signal<string[]>([]);

  private readonly watchBlocks = effect((onCleanup) => {
    const me = this.myUid();
    this.blockedUids.set([]);
    if (!me) return;
    const stop = onValue(
      ref(this.backend.db, treePaths.blocks(me)),
      (snap) => this.blockedUids.set(Object.keys((snap.val() as object | null) ?? {})),
      () => this.blockedUids.set([]),
    );
    onCleanup(stop);
  });

  /** The blocked runners in the order of their names, each named once its profile is there. */
  readonly runners = computed(() =>
    this.blockedUids()
      .map((uid) => ({ uid, name: this.nameOf(uid) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'fr')),
  );

  /** The runner's shown name, once its profile is there. */
  nameOf(uid: string): string {
    const profile = this.users.get(uid);
    return profile ? this.userDisplay.transform(profile) || blockTexts.unknown : '';
  }

  async unblock(uid: string): Promise<void> {
    const me = this.myUid();
    if (me) await setBlocked(this.backend, this.feedback, me, uid, this.nameOf(uid), false);
  }
}
