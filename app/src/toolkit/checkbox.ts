// The checkbox, from Ionic's own module.
export { IonCheckbox } from '@ionic-parts/directives/checkbox';
