// The segment, from Ionic's own module.
export { IonSegment } from '@ionic-parts/directives/segment';
