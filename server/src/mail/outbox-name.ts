// Names of the .eml files of the outbox: a person listing the folder tells the messages apart, and the
// names sort in the order the messages were written.

/** 2026-12-23T20-15-03.123Z_verification_lea@example.com.eml (UTC, so the order survives a change of clock hour). */
export function outboxFileName(at: number, kind: string, to: string): string {
  const stamp = new Date(at).toISOString().replace(/:/g, '-');
  // Characters every file system takes; the address is cut long before the file name limit.
  const safe = (text: string) => text.replace(/[^A-Za-z0-9@._+-]/g, '_').slice(0, 100);
  return `${stamp}_${safe(kind)}_${safe(to)}.eml`;
}
