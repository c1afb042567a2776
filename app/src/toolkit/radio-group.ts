// The radio group, from Ionic's own module.
export { IonRadioGroup } from '@ionic-parts/directives/radio-group';
