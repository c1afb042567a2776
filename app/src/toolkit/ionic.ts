// The Ionic wrappers the start-up path may reach, module by module. Ionic's own entry reaches every
// wrapper (and so every component a lazy page uses) from the first import; the form controls are not
// listed here: the pages that use them import each from its own module, so each lands in their chunks.
export * from '@ionic-parts/directives/proxies';
export { IonIcon } from '@ionic-parts/directives/icon';
export { IonBackButton } from '@ionic-parts/navigation/back-button';
export { IonModal } from '@ionic-parts/overlays/modal';
export { IonPopover } from '@ionic-parts/overlays/popover';
export { IonRouterOutlet } from '@ionic-parts/navigation/router-outlet';
export { IonRouterLink, IonRouterLinkWithHref } from '@ionic-parts/navigation/router-link-delegate';
export { IonTabs } from '@ionic-parts/navigation/tabs';
export { IonNav } from '@ionic-parts/navigation/nav';
export { provideIonicAngular } from '@ionic-parts/providers/ionic-angular';
export { ActionSheetController } from '@ionic-parts/providers/action-sheet-controller';
export { AlertController } from '@ionic-parts/providers/alert-controller';
export { LoadingController } from '@ionic-parts/providers/loading-controller';
export { MenuController } from '@ionic-parts/providers/menu-controller';
export { ModalController } from '@ionic-parts/providers/modal-controller';
export { PopoverController } from '@ionic-parts/providers/popover-controller';
export { ToastController } from '@ionic-parts/providers/toast-controller';
export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
export type { InfiniteScrollCustomEvent } from '@ionic/core/components';
