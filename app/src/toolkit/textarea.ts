// The text area, from Ionic's own module.
export { IonTextarea } from '@ionic-parts/directives/textarea';
