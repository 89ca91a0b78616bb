import { Reachability } from '../reachability';

/** In a browser the flag is the browser's own, which it keeps current itself. */
export class BrowserReachability extends Reachability {
  get online(): boolean {
    return navigator.onLine;
  }
}
