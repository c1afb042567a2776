// Uploads under way, per client address and in all: each holds a temporary file and a connection until it
// ends, so a few addresses cannot take every place and the disk the others need.
export type SlotRefusal = 'address-full' | 'server-full';

export class UploadSlots {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  /** `perAddress` 0 leaves addresses uncapped: behind a proxy every client has the proxy's. */
  constructor(
    private readonly perAddress: number,
    private readonly overall: number,
  ) {}

  /** A place for one upload from `address`, with the function that gives it back (once, however often called). */
  take(address: string): { release: () => void } | SlotRefusal {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.perAddress > 0 && mine >= this.perAddress) return 'address-full';
    if (this.total >= this.overall) return 'server-full';
    this.byAddress.set(address, mine + 1);
    this.total++;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.total--;
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
      },
    };
  }
}
