// The inline modal, from Ionic's own module.
export { IonModal } from '@ionic-parts/overlays/modal';
