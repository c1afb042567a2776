// The screen toolkit as the app imports it (`@app/toolkit`): what start-up reaches, module by module,
// in place of Ionic's standalone entry, which would reach every component from the first import.
// Every other component is imported by the pages that use it from its own module of this folder
// (`@app/toolkit/<module>`), so it lands in their chunks: the form controls, back button, tabs and
// modal re-exported from Ionic's own modules, the rest this folder's wrappers. Ionic's own paths are
// imported here only (a lint rule keeps them out of the rest of the app).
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
export type { InfiniteScrollCustomEvent, IonicConfig } from '@ionic/core/components';
