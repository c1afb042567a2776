import { pageTable, type PageName } from './pages';

/** The tabs of the tabs page by index: pages select a tab by its place here (0 is the map). */
export const tabPages = [
  'HomePage',
  'AddChoicePage',
  'MycourcesPage',
  'PeoplesPage',
] as const satisfies readonly PageName[];

export type TabIndex = 0 | 1 | 2 | 3;

/** The tab's name for the tabs outlet: its root page's path ("home"). */
export function tabName(index: TabIndex): string {
  return pageTable[tabPages[index]].path;
}
