/** Ionic's gesture module: a file of its build, which `ion-refresher` imports and for which Ionic ships no types. */
declare module '@ionic/core/components/p-D0YpjgON.js' {
  export { createGesture } from '@ionic/core/components';
}
