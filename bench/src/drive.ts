// Open-loop pacing: write i is due at start + i/rate whatever happened to the earlier ones,
// so a slow server shows up as latency instead of quietly lowering the offered rate.
import { now, sleep } from './clock';

export async function drive(rate: number, total: number, send: (i: number) => void): Promise<{ firstAt: number; lastAt: number }> {
  const interval = 1000 / rate;
  const firstAt = now();
  let i = 0;
  while (i < total) {
    let burst = 0;
    while (i < total && firstAt + i * interval <= now() && burst < 200) {
      send(i++);
      burst++;
    }
    if (i >= total) break;
    const wait = firstAt + i * interval - now();
    // Always yield so replies are read while writing; setTimeout does not go below 1 ms.
    if (wait >= 1) await sleep(wait);
    else await new Promise((resolve) => setImmediate(resolve));
  }
  return { firstAt, lastAt: now() };
}
