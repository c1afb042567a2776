/*
 * Finds an address's tab by comparing whole leading path segments, so a longer word that merely
 * starts like a tab's last segment does not match.
 */
import { pages } from '../../services/pages';
import { tabPages, type TabIndex } from '../../services/tab-pages';

/** The tab whose stack an address lies in ("/tabs/mycources/course-view/k" → 2), or none. */
export function tabOfUrl(url: string): TabIndex | undefined {
  const segments = segmentsOf(url);
  const index = tabPages.findIndex((page) => {
    const own = segmentsOf(pages[page]);
    return own.length <= segments.length && own.every((segment, i) => segment === segments[i]);
  });
  return index < 0 ? undefined : (index as TabIndex);
}

function segmentsOf(url: string): string[] {
  // Dropping empty segments makes leading, trailing and doubled slashes irrelevant.
  return (url.split(/[?#]/)[0] ?? '').split('/').filter((segment) => segment !== '');
}
