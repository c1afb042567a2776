import type { ReportRequest } from '@trotaly/contract';
import { Reports } from './reports';

/** Keeps the reports sent; fails with `failure` while one is set. */
export class FakeReports extends Reports {
  readonly sent: ReportRequest[] = [];
  failure: Error | null = null;

  async send(report: ReportRequest): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.sent.push(report);
  }
}
