// The printed result: one table per benchmark, figures beside their targets.
export type Verdict = 'ok' | 'MISS' | '';

export interface Row {
  label: string;
  ours: string;
  floor?: string;
  ratio?: string;
  /** The second floor's figure, where a benchmark has one. */
  sends?: string;
  target?: string;
  verdict?: Verdict;
}

/**
 * Rows and notes are filled by the benchmark after it gets the section; with no rows, only the
 * title and notes are printed.
 */
export interface Section {
  title: string;
  rows: Row[];
  notes: string[];
}

export class Report {
  readonly sections: Section[] = [];

  /**
   * The section joins the report before it is filled, so rows pushed before a benchmark fails are
   * still printed.
   */
  section(title: string): Section {
    const s: Section = { title, rows: [], notes: [] };
    this.sections.push(s);
    return s;
  }

  render(): string {
    const out: string[] = [];
    for (const s of this.sections) {
      out.push('', `== ${s.title} ==`);
      if (s.rows.length) {
        // One row with a floor or a ratio widens the whole table, and the others get blank cells.
        // The sends column appears only in that wider layout.
        const hasFloor = s.rows.some((r) => r.floor !== undefined || r.ratio !== undefined);
        const hasSends = s.rows.some((r) => r.sends !== undefined);
        const head = hasFloor
          ? ['', 'Trotaly', hasSends ? 'floor' : 'ws floor', 'ours/floor', ...(hasSends ? ['ws.send floor'] : []), 'target', '']
          : ['', 'Trotaly', 'target', ''];
        const cells = s.rows.map((r) =>
          hasFloor
            ? [r.label, r.ours, r.floor ?? '', r.ratio ?? '', ...(hasSends ? [r.sends ?? ''] : []), r.target ?? '', r.verdict ?? '']
            : [r.label, r.ours, r.target ?? '', r.verdict ?? ''],
        );
        const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
        // Labels align left and figures right; trimming drops the padding that an empty verdict
        // leaves at the end.
        const line = (c: string[]) =>
          c
            .map((v, i) => (i === 0 ? v.padEnd(widths[i] ?? 0) : v.padStart(widths[i] ?? 0)))
            .join('  ')
            .trimEnd();
        out.push(line(head));
        for (const c of cells) out.push(line(c));
      }
      for (const n of s.notes) out.push(`  ${n}`);
    }
    return out.join('\n');
  }
}

export function fmt(n: number, digits = 0): string {
  if (!Number.isFinite(n)) return 'n/a';
  return n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/**
 * Digits shrink as the figure grows: 4.567 gives 4.57 ms, 45.67 gives 45.7 ms and 456.7 gives 457
 * ms.
 */
export function ms(n: number): string {
  if (!Number.isFinite(n)) return 'n/a';
  return `${n < 10 ? fmt(n, 2) : n < 100 ? fmt(n, 1) : fmt(n)} ms`;
}

/**
 * Undefined means there is nothing to judge and leaves the cell blank, unlike false, which prints
 * MISS.
 */
export function verdict(pass: boolean | undefined): Verdict {
  return pass === undefined ? '' : pass ? 'ok' : 'MISS';
}
