/*
 * Checks that cguBlocks splits the terms into headings and body text without losing a character.
 */
import { cguBlocks } from './cgu-blocks';
import { cguText } from './cgu-text';

describe('terms of use', () => {
  it('holds twelve articles in order, each heading on its own', () => {
    const headings = cguBlocks(cguText)
      .filter((b) => b.heading)
      .map((b) => b.text);
    expect(headings).toHaveLength(12);
    // The index supplies the number, so the third heading must read "ARTICLE 3 - "; the anchors
    // reject body text stuck to a heading.
    headings.forEach((heading, i) =>
      expect(heading).toMatch(new RegExp(`^ARTICLE ${i + 1} - [A-ZÀ-Ý’' ]+$`)),
    );
  });

  it('keeps every character of the text, blank lines included', () => {
    const text = 'intro\n\nARTICLE 1 - TITRE\n\n1.1 texte\n- point';
    const blocks = cguBlocks(text);
    expect(blocks.map((b) => b.text).join('')).toBe(text);
    expect(blocks.filter((b) => b.heading).map((b) => b.text)).toEqual(['ARTICLE 1 - TITRE']);
  });
});
