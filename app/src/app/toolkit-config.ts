import type { IonicConfig } from '@app/toolkit';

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
