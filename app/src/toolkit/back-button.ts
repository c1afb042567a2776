// The back button, from Ionic's own module.
export { IonBackButton } from '@ionic-parts/navigation/back-button';
