// The tabs and their outlet, from Ionic's own module.
export { IonTabs } from '@ionic-parts/navigation/tabs';
