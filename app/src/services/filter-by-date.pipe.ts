import { Injectable, Pipe, inject, type PipeTransform } from '@angular/core';
import { CLOCK } from './clock';
import { parseLocalDate } from './local-date';

const hourMs = 3_600_000;

export interface DatedEntry {
  course?: { date?: string } | null;
}

/** Reads "+24", "24", -3 or nothing as a whole number of hours; anything else counts as 0. */
export function hourCount(value: number | string | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : 0;
}

/** Keeps the entries whose run has not started, or started less than the given hours ago. */
@Pipe({ name: 'filterByDate' })
@Injectable({ providedIn: 'root' })
export class FilterByDatePipe implements PipeTransform {
  private readonly now = inject(CLOCK);

  transform<T extends DatedEntry>(
    list: readonly (T | null | undefined)[] | null | undefined,
    hours?: number | string,
  ): T[] {
    if (!Array.isArray(list)) return [];
    const margin = hourCount(hours) * hourMs;
    const now = this.now();
    return list.filter((entry: T | null | undefined): entry is T => {
      const start = parseLocalDate(entry?.course?.date);
      return !Number.isNaN(start) && start + margin > now;
    });
  }
}
