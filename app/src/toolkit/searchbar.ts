// The search bar, from Ionic's own module.
export { IonSearchbar } from '@ionic-parts/directives/searchbar';
