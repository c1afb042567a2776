export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * Makes generated keys: 8 characters of time in ms, then 12 random ones. Keys from one
 * generator always increase: within one millisecond (or when the clock goes back) the next
 * key is the previous one plus one.
 */
export function createPushIdGenerator(random: () => number = Math.random): (now: number) => string {
  let lastTime = -1;
  const digits = new Array<number>(RANDOM_CHARS).fill(0);

  return (now: number): string => {
    let time = Math.max(0, Math.floor(Number.isFinite(now) ? now : 0));
    if (time <= lastTime) {
      time = lastTime;
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && digits[i] === 63) {
        digits[i] = 0;
        i--;
      }
      if (i >= 0) {
        digits[i]!++;
      } else {
        // Every random digit was at its top: move on to the next millisecond.
        time++;
        fillRandom(digits, random);
      }
    } else {
      fillRandom(digits, random);
    }
    lastTime = time;
    let id = encodeTime(time);
    for (let i = 0; i < RANDOM_CHARS; i++) id += PUSH_CHARS[digits[i]!];
    return id;
  };
}

function fillRandom(digits: number[], random: () => number): void {
  for (let i = 0; i < RANDOM_CHARS; i++) {
    const r = Math.floor(random() * 64);
    digits[i] = r < 0 ? 0 : r > 63 ? 63 : r;
  }
}

function encodeTime(time: number): string {
  const chars = new Array<string>(TIME_CHARS);
  for (let i = TIME_CHARS - 1; i >= 0; i--) {
    chars[i] = PUSH_CHARS[time % 64]!;
    time = Math.floor(time / 64);
  }
  return chars.join('');
}

/** The creation time (ms) held in the first 8 characters of a generated key, or NaN. */
export function pushIdTime(id: string): number {
  if (id.length < TIME_CHARS) return NaN;
  let time = 0;
  for (let i = 0; i < TIME_CHARS; i++) {
    const d = PUSH_CHARS.indexOf(id[i]!);
    if (d < 0) return NaN;
    time = time * 64 + d;
  }
  return time;
}
