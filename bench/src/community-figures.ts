// The community bench's pure pieces: the frames a phone replays, and how two community sizes compare.

/** Requests a replaying phone leaves out: its own sign-in (it signs in with its own token), and unlistens of the browser's view numbers. */
const NOT_REPLAYED = new Set(['auth', 'unlisten', 'ping']);

/**
 * The requests the browser sent, as another account would send them: the model's uid replaced by the account's
 * wherever it appears (its own profile, its requests...), without ids (the phone numbers them).
 */
export function replayScript(sent: readonly string[]): (modelUid: string, uid: string) => string[] {
  const requests: string[] = [];
  for (const text of sent) {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof frame !== 'object' || frame === null || !('op' in frame) || NOT_REPLAYED.has(String(frame.op))) continue;
    const { id: _id, ...rest } = frame as Record<string, unknown>;
    requests.push(JSON.stringify(rest));
  }
  return (modelUid, uid) => requests.map((text) => text.split(modelUid).join(uid));
}

/** How many times the large community's figure is the small one's (NaN when either is missing or the small one is 0). */
export function sizeRatio(small: number, large: number): number {
  return Number.isFinite(small) && Number.isFinite(large) && small > 0 ? large / small : NaN;
}

/** The code of a refusal the server sent (`{"id":7,"ok":false,"code":"RESULT_TOO_LARGE",…}`), if the frame is one. */
export function refusalCode(text: string): string | undefined {
  if (!text.startsWith('{"id":')) return undefined;
  return /^\{"id":[^,]*,"ok":false,"code":"([^"]+)"/.exec(text)?.[1];
}

/** The value under which `p` (0..1) of the samples fall, exactly (the bench's histogram stops at 10 s); NaN when empty. */
export function exactPercentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil(p * sorted.length))) - 1]!;
}
