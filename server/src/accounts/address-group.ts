// What counts as one client when work is shared out by address: an IPv6 client is usually given a whole /64
// and may use any address in it, so its /64 is one client; an IPv4 address is one client, written alike
// whether the socket is IPv4 or dual-stack (::ffff:a.b.c.d).
import { isIPv6 } from 'node:net';

export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.split('%')[0]!;
  if (!isIPv6(bare)) return ip;
  const [head = '', tail] = bare.split('::');
  // An IPv4 tail only ever fills the last 32 bits, so only its width matters here.
  const groups = (text: string) => (text === '' ? [] : text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const left = groups(head);
  const right = groups(tail ?? '');
  const full = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
