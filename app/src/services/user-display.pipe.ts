import { Injectable, Pipe, type PipeTransform } from '@angular/core';
import { displayName } from '@trotaly/contract';
import type { UserProfile } from './records';

/** The name a user is shown under: first name, a space, the initial of the last name, a full stop (the notifications' rule too). */
@Pipe({ name: 'userDisplay' })
@Injectable({ providedIn: 'root' })
export class UserDisplayPipe implements PipeTransform {
  transform(profile: Partial<UserProfile> | null | undefined, _unused?: unknown): string {
    return displayName(profile?.firstname, profile?.lastname);
  }
}
