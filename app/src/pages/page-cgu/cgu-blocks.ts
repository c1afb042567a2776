export interface CguBlock {
  heading: boolean;
  text: string;
}

/** Splits the terms into article headings (shown bold) and the text around them, every character kept. */
export function cguBlocks(text: string): CguBlock[] {
  return text
    .split(/^(ARTICLE \d+ - .*)$/m)
    .map((part, i) => ({ heading: i % 2 === 1, text: part }))
    .filter((block) => block.text !== '');
}
