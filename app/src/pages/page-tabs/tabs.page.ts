import { Component, ViewChild, inject, type OnDestroy } from '@angular/core';
import { IonBadge } from '@app/toolkit/badge';
import { IonTabBar, IonTabButton } from '@app/toolkit/tab-bar';
import { IonTabs } from '@app/toolkit/tabs';
import { AppReactions } from '../../services/app-reactions';
import { NotifsService } from '../../services/notifs.service';
import { tabName } from '../../services/tab-pages';
import { TabsOutlet } from '../../services/tabs-outlet';
import { UserService } from '../../services/user.service';
import { tabLabels } from './tab-labels';

/**
 * The signed-in root page: four tabs, each with its own stack, and the badges of the runs and people
 * tabs. The app-wide reactions run while it is shown.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonBadge],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnDestroy {
  readonly notifs = inject(NotifsService);
  // Created with the page so the own profile is live from the first sign-in on.
  private readonly userService = inject(UserService);
  private readonly tabsOutlet = inject(TabsOutlet);
  /** The back button, the app's topics and push notifications, for as long as the tabs are shown. */
  private readonly stopReactions = inject(AppReactions).start();

  /** The tab names of the outlet, by what they hold; their order is that of `tabPages`. */
  readonly tabs = { home: tabName(0), add: tabName(1), mycources: tabName(2), peoples: tabName(3) };

  /** Each tab's short name, shown under its picture. */
  readonly labels = tabLabels;

  /** The tab shown now: its picture turns green and its name takes the selected look. */
  selected = this.tabs.home;

  private shown: IonTabs | undefined;

  @ViewChild(IonTabs)
  set ionTabs(tabs: IonTabs | undefined) {
    this.shown = tabs;
    if (tabs) this.tabsOutlet.tabs = tabs;
  }

  ngOnDestroy(): void {
    this.stopReactions();
    // A tabs page made after a new sign-in may have registered its own tabs already.
    if (this.shown && this.tabsOutlet.tabs === this.shown) this.tabsOutlet.tabs = undefined;
  }
}
