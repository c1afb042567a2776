// Which characters a stored text may hold: nothing that moves or hides what a reader sees.

/** C0 and C1 controls and DEL. */
const CONTROL = /\p{Cc}/u;
/** The same, but for line breaks and tabs. */
const CONTROL_BUT_LAYOUT = /[^\P{Cc}\n\r\t]/u;
/** Characters that reorder what follows (bidi embeddings, overrides, isolates, marks) or show nothing (zero width). */
const INVISIBLE = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u200B-\u200D\u2060\uFEFF]/u;

/** How much of a text's layout its writer decides: one line, several lines, or a name shown beside others'. */
export type TextKind = 'line' | 'lines' | 'name';

/** null when `text` holds only characters its kind allows; otherwise what is wrong, in French. */
export function characterProblem(text: string, kind: TextKind): string | null {
  if ((kind === 'lines' ? CONTROL_BUT_LAYOUT : CONTROL).test(text)) {
    return kind === 'lines'
      ? 'contient un caractère de contrôle (seuls les retours à la ligne et les tabulations sont permis)'
      : 'contient un caractère de contrôle';
  }
  if (kind === 'name' && INVISIBLE.test(text)) return 'contient un caractère invisible ou qui inverse le sens du texte';
  return null;
}
