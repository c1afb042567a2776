import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@app/toolkit';
import { addressOfPush, pageAt, pages, type PageName } from './pages';
import { tabName, tabPages, type TabIndex } from './tab-pages';
import { TabsOutlet } from './tabs-outlet';

/**
 * The content navigation as a stack of pages, over the router so every page has an address:
 * set root clears the stack, push keeps the current page beneath and hands the record over in
 * the navigation state, pop returns to the page beneath.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly tabsOutlet = inject(TabsOutlet);

  setRoot(page: PageName, path: string[] = []): Promise<boolean> {
    return this.navCtrl.navigateRoot([pages[page], ...path]);
  }

  /** An address (one the sign-in guard kept) becomes the only page on the stack. */
  setRootAddress(url: string): Promise<boolean> {
    return this.navCtrl.navigateRoot(url);
  }

  /** A page pushed inside a tab goes onto the stack of the tab the user is on (see `stackOf` in the page table). */
  push<T extends object>(page: PageName, record?: T, path: string[] = []): Promise<boolean> {
    const address = addressOfPush(page, this.router.url);
    return this.navCtrl.navigateForward(
      [address, ...path],
      record === undefined ? undefined : { state: { record } },
    );
  }

  /**
   * Selects a tab by its index: another tab shows its stack as the user left it, the current tab
   * goes back to its root page. Without the tabs on screen, the tabs page becomes the root on that tab.
   */
  async selectTab(index: TabIndex): Promise<boolean> {
    const tabs = this.tabsOutlet.tabs;
    if (!tabs) return this.navCtrl.navigateRoot(pages[tabPages[index]]);
    return (await tabs.select(tabName(index))) ?? true;
  }

  pop(): Promise<boolean> {
    return this.navCtrl.pop();
  }

  /** The record the page was pushed with; a page opened by its address has none and reads by key. */
  record<T>(): T | undefined {
    // While the page is being made the state is the navigation's; once shown, the history entry's.
    const state = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return (state as { record?: T } | null)?.record;
  }

  /** The page shown now, or being navigated to. */
  currentPage(): PageName | undefined {
    const target =
      this.router.currentNavigation()?.finalUrl ?? this.router.currentNavigation()?.extractedUrl;
    return pageAt(target ? this.router.serializeUrl(target) : this.router.url);
  }
}
