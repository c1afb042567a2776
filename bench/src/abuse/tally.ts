// What one probe was answered, code by code.
import { fmt } from '../report';

export class Tally {
  readonly codes = new Map<string, number>();
  add(code: string, n = 1): void {
    this.codes.set(code, (this.codes.get(code) ?? 0) + n);
  }
  count(code: string): number {
    return this.codes.get(code) ?? 0;
  }
  toString(): string {
    return [...this.codes].map(([code, n]) => `${code} ${fmt(n)}`).join(', ') || 'nothing';
  }
}
