// The id of a frame refused before it is parsed, so that the client's request still gets its answer.
// Clients write the id first (`{"id":7,"op":…`); only the frame's first bytes are looked at.

const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*[,}]/;

/** The numeric id a frame starts with, or null when it does not start with one. */
export function leadingId(text: string): number | null {
  const match = LEADING_ID.exec(text.slice(0, 64));
  if (!match) return null;
  const id = Number(match[1]);
  return Number.isFinite(id) ? id : null;
}
