// How place names and typed texts are compared: without accents, case, hyphens, apostrophes or other marks.

const ligatures: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };

/** Lower case, accents off, every run of characters that is neither letter nor digit turned into one space. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[œæßøłđðþı]/g, (c) => ligatures[c] ?? c)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// Abbreviations people type for the saints that name thousands of French towns.
const abbreviations: Record<string, string> = { st: 'saint', ste: 'sainte', sts: 'saints', stes: 'saintes' };

/**
 * The keys a typed text is searched under: its own, and the one with abbreviations written out.
 * The last word is left alone, since it may still be the start of a longer one ("st" of "strasbourg").
 */
export function searchKeys(text: string): string[] {
  const key = searchKey(text);
  if (!key) return [];
  const words = key.split(' ');
  const expanded = words.map((word, i) => (i < words.length - 1 ? (abbreviations[word] ?? word) : word)).join(' ');
  return expanded === key ? [key] : [key, expanded];
}
