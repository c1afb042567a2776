import { Pipe, type PipeTransform } from '@angular/core';
import type { UserProfile } from '../services/records';
import { paceText } from './runner-pace';

/** A runner's level and speed band ("Confirmé · 8-12 km/h"), or nothing. */
@Pipe({ name: 'runnerPace' })
export class RunnerPacePipe implements PipeTransform {
  transform(profile: Pick<UserProfile, 'level' | 'vitesse'> | null | undefined): string {
    return paceText(profile);
  }
}
