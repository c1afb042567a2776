import { ShareSheet, type ShareOutcome, type SharedLink } from './share';

/** Keeps what was shared and copied; `outcome` is what the share sheet answers, `copies` whether copying works. */
export class FakeShareSheet extends ShareSheet {
  outcome: ShareOutcome = 'shared';
  copyWorks = true;
  readonly shared: SharedLink[] = [];
  readonly copied: string[] = [];

  async share(link: SharedLink): Promise<ShareOutcome> {
    await Promise.resolve();
    this.shared.push(link);
    return this.outcome;
  }

  async copy(text: string): Promise<boolean> {
    await Promise.resolve();
    if (!this.copyWorks) return false;
    this.copied.push(text);
    return true;
  }
}
