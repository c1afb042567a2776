// The date and time picker, from Ionic's own module.
export { IonDatetime } from '@ionic-parts/directives/datetime';
