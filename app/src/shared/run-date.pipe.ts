import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, inject, type PipeTransform } from '@angular/core';
import { parseLocalDate } from '../services/local-date';

/**
 * A run's date shown in a numeric pattern ("dd/MM/yyyy", "HH:mm"). The stored text has no zone and
 * means the device's local time, which a plain date parse would not promise; an unreadable date shows nothing.
 */
@Pipe({ name: 'runDate' })
export class RunDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(date: string | null | undefined, pattern: string): string {
    const time = parseLocalDate(date);
    return Number.isNaN(time) ? '' : formatDate(time, pattern, this.locale);
  }
}
