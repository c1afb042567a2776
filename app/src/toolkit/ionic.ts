// What start-up reaches of the screen toolkit, module by module; this alias stands for Ionic's
// standalone entry, which would reach every component from the first import. Every other component
// is imported by the pages that use it from its own module, so it lands in their chunks: the form
// controls, back button, tabs and modal from Ionic's own modules, the rest from this folder's wrappers.
export { IonApp } from './app';
export { IonButton } from './button';
export { IonContent } from './content';
export { IonMenu } from './menu';
export { IonButtons, IonHeader, IonTitle, IonToolbar } from './toolbar';
export { IonIcon } from '@ionic-parts/directives/icon';
export { IonRouterOutlet } from '@ionic-parts/navigation/router-outlet';
export { IonRouterLink, IonRouterLinkWithHref } from '@ionic-parts/navigation/router-link-delegate';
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
