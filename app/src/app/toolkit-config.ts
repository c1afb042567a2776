import type { IonicConfig } from '@ionic/core/components';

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

/** The date pickers' locale. */
export const pickerLocale = 'fr-FR';

/**
 * Screen toolkit settings. The content is not lengthened when the keyboard opens, a focused input
 * is scrolled into view, and the toolkit never moves the focus by itself (it has no auto-focus assist).
 */
export const toolkitConfig: IonicConfig = {
  mode: 'md',
  scrollPadding: false,
  scrollAssist: true,
  swipeBackEnabled: true,
  backButtonText: '',
};
