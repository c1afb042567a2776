// What the block button and the list of blocked runners say. A display name ends with its own full stop ("Marc P.").

/** The name a text gives a runner whose profile shows none, within a sentence and at its start. */
const named = (name: string) => name || 'ce runner';
const Named = (name: string) => name || 'Ce runner';

export const blockTexts = {
  block: 'Bloquer',
  unblock: 'Débloquer',
  question: (name: string) =>
    `Bloquer ${named(name)} ? Il ne verra plus vos sorties ni vos disponibilités et ne pourra plus vous demander à rejoindre vos sorties ni vous écrire.`,
  blocked: (name: string) => `${Named(name)} est bloqué.`,
  unblocked: (name: string) => `${Named(name)} est débloqué.`,
  listTitle: 'Runners bloqués',
  /** A blocked runner whose profile is gone. */
  unknown: 'Runner inconnu',
} as const;
