// The text input, from Ionic's own module (it lands in the chunks of the pages that use it).
export { IonInput } from '@ionic-parts/directives/input';
