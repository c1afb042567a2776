// Password hashes: scrypt (N=2^17, r=8, p=1) with a random salt, self-describing so the cost can change later.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool';

const KEY_LENGTH = 32;
const DEFAULT_COST = { logN: 17, r: 8, p: 1 };

export class Passwords {
  constructor(private readonly pool: HashPool) {}

  private derive(password: string, salt: Uint8Array, logN: number, r: number, p: number, from: string): Promise<Buffer> {
    // 128 * N * r bytes are needed: above Node's 32 MiB default at this cost.
    const options = { N: 2 ** logN, r, p, maxmem: 256 * 1024 * 1024 };
    return this.pool.scrypt({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options }, from);
  }

  /** `from` is the address of the request, which the pool's threads are shared out by. */
  async hash(password: string, from: string): Promise<string> {
    const { logN, r, p } = DEFAULT_COST;
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, logN, r, p, from);
    return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string, from: string): Promise<boolean> {
    const [scheme, logN, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(password, Buffer.from(salt, 'base64'), Number(logN), Number(r), Number(p), from);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
