/** Month names of the date-time pickers (the app's own spelling). */
export const monthNames = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Séptembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

/** Short month names, wherever a picker's display shows an abbreviated month. */
export const monthShortNames = [
  'Jan',
  'Fév',
  'Mars',
  'Avr',
  'Mai',
  'Juin',
  'Juill',
  'Août',
  'Sép',
  'Oct',
  'Nov',
  'Déc',
] as const;
