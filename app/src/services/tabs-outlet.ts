import { Injectable } from '@angular/core';

/** What AppNav needs of the tabs on screen: selecting one by its name keeps each tab's own stack. */
export interface TabSelector {
  select(tab: string): Promise<boolean> | undefined;
}

/** The tabs of the tabs page while it is on screen; it registers them and takes them back when it goes. */
@Injectable({ providedIn: 'root' })
export class TabsOutlet {
  tabs: TabSelector | undefined;
}
