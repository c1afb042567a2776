// Reads the e-mails the server wrote to DATA_DIR/outbox/ (one .eml file each) and finds their links.
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  /** Decoded text of every text part, plain and HTML. */
  text: string;
}

interface Part {
  headers: Map<string, string>;
  body: string;
}

/**
 * Line endings become "\n" first, because the blank-line search here, the soft breaks and the
 * boundary chunks further on all count on it. Without a blank line, everything is headers and the
 * body is empty.
 */
function splitPart(raw: string): Part {
  const normalised = raw.replace(/\r\n/g, '\n');
  const end = normalised.indexOf('\n\n');
  const head = end < 0 ? normalised : normalised.slice(0, end);
  const body = end < 0 ? '' : normalised.slice(end + 2);
  const headers = new Map<string, string>();
  // A folded header continues on lines that start with white space, so these are joined before the
  // split. Names are kept in lower case for lookups, and a repeated header keeps its last value.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

/**
 * Gathers bytes and decodes them together at the end, since an accented letter spans several:
 * "=C3=A9" gives 195 and 169, which only as a pair read "é". An "=" without two hex digits after
 * it stays as written.
 */
function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const soft = text.replace(/=\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const hex = soft.slice(i + 1, i + 3);
    if (soft[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

// RFC 2047 encoded words, as in a subject with accents.
function decodeHeader(value: string): string {
  // White space between two encoded words belongs to neither.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, _charset: string, kind: string, data: string) =>
      kind.toUpperCase() === 'B' ? Buffer.from(data, 'base64').toString('utf8') : decodeQuotedPrintable(data.replace(/_/g, ' ')),
    );
}

function textOf(part: Part): string {
  const type = part.headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    // The piece before the first boundary is preamble and is dropped. The closing "--boundary--"
    // leaves a piece starting with "--", dropped too. Each remaining piece may be multipart
    // itself, hence the recursion.
    return part.body
      .split(`--${boundary}`)
      .slice(1)
      .filter((chunk) => !chunk.startsWith('--'))
      .map((chunk) => textOf(splitPart(chunk.replace(/^\n/, ''))))
      .join('\n');
  }
  if (!/^text\//i.test(type)) return '';
  const encoding = (part.headers.get('content-transfer-encoding') ?? '').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(part.body);
  return part.body;
}

export function readMail(file: string): Mail {
  const part = splitPart(fs.readFileSync(file, 'utf8'));
  return {
    file,
    to: decodeHeader(part.headers.get('to') ?? ''),
    subject: decodeHeader(part.headers.get('subject') ?? ''),
    text: textOf(part),
  };
}

/**
 * A missing folder counts as no mail yet, so callers can poll before the first one is written.
 * Mails come in file name order.
 */
export function mailsTo(outboxDir: string, address: string): Mail[] {
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readMail(path.join(outboxDir, name)))
    .filter((mail) => mail.to.toLowerCase().includes(address.toLowerCase()));
}

/** Waits for the first e-mail to the address whose text holds a link matching the pattern; returns the link. */
export async function waitForMailLink(
  outboxDir: string,
  address: string,
  pattern: RegExp,
  timeoutMs = 10_000,
): Promise<{ mail: Mail; link: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const mail of mailsTo(outboxDir, address)) {
      for (const candidate of mail.text.match(/https?:\/\/[^\s"'<>]+/g) ?? []) {
        // In an HTML part, the "&" between query parameters is written "&amp;".
        const link = candidate.replace(/&amp;/g, '&');
        if (pattern.test(link)) return { mail, link };
      }
    }
    // Checked after the scan, so even a zero timeout reads the folder once.
    if (Date.now() > deadline) throw new Error(`Aucun e-mail à ${address} avec un lien ${pattern} dans ${outboxDir}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
