// One clock that every bench process shares: the system's monotonic clock, in milliseconds.
// Wall time could step between two processes; the monotonic clock cannot, so a stamp taken
// by the writer and a receipt time taken in a listener process subtract cleanly.
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
