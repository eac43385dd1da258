/** What a pull-to-refresh hands over: the control to close. */
export interface Refresher {
  complete(): unknown;
}
