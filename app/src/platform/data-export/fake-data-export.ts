import { DataExport } from './data-export';

/** Counts the downloads; fails with `failure` while one is set. */
export class FakeDataExport extends DataExport {
  downloads = 0;
  failure: Error | null = null;

  async download(): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.downloads++;
  }
}
