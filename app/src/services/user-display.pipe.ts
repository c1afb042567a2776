import { Injectable, Pipe, type PipeTransform } from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import type { UserProfile } from './records';

/** The name a user is shown under: first name, a space, the initial of the last name, a full stop. */
@Pipe({ name: 'userDisplay' })
@Injectable({ providedIn: 'root' })
export class UserDisplayPipe implements PipeTransform {
  private readonly titleCase = new TitleCasePipe();

  transform(profile: Partial<UserProfile> | null | undefined, _unused?: unknown): string {
    const firstname = profile?.firstname;
    if (typeof firstname !== 'string' || firstname === '') return this.titleCase.transform('');
    const lastname = typeof profile?.lastname === 'string' ? profile.lastname : '';
    return this.titleCase.transform(`${firstname} ${lastname.charAt(0)}.`);
  }
}
