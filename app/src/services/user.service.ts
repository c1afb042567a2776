import { Injectable, inject, signal } from '@angular/core';
import { onAuthStateChanged, onValue, ref } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import type { DirectoryProfile, UserProfile } from './records';
import { treePaths } from './tree-keys';

/** The directory of every profile, kept current from sign-in on. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly backend = inject(Backend);

  private readonly directory = signal<DirectoryProfile[]>([]);

  /**
   * Every profile with its key as `uid`, in key order; replaced whole at each delivery. A signal,
   * so the pages that show profiles follow its changes.
   */
  readonly profiles = this.directory.asReadonly();

  /** The profiles as they are now. */
  get users(): DirectoryProfile[] {
    return this.directory();
  }

  constructor() {
    onAuthStateChanged(this.backend.auth, (account) => {
      if (!account) return;
      // Never detached: a later sign-in adds another listener, and all deliver the same tree.
      onValue(
        ref(this.backend.db, treePaths.userProfiles),
        (snapshot) => {
          const users: DirectoryProfile[] = [];
          snapshot.forEach((child) => {
            const value = child.val() as UserProfile | null;
            if (value && typeof value === 'object')
              users.push({ ...value, uid: child.key as string });
          });
          this.directory.set(users);
        },
        () => {
          // Access ends at sign-out; the next sign-in registers a new listener.
        },
      );
    });
  }

  get(uid: string | null | undefined): DirectoryProfile | undefined {
    return this.users.find((user) => user.uid === uid);
  }
}
