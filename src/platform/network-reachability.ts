import { Network } from '@capacitor/network';
import { Reachability } from './reachability';

/**
 * The reachability flag on a device, from @capacitor/network: it starts from the web view's flag, so it can
 * be read at once, and follows the plugin's status and change events from then on.
 */
export class NetworkReachability extends Reachability {
  online = typeof navigator === 'undefined' ? true : navigator.onLine;
  private changed = false;

  constructor() {
    super();
    const ignore = () => undefined;
    Promise.resolve()
      .then(() =>
        Network.addListener('networkStatusChange', (status) => {
          this.changed = true;
          this.online = status.connected;
        }),
      )
      .catch(ignore);
    Promise.resolve()
      .then(() => Network.getStatus())
      .then((status) => {
        // A change event that came first is newer than this first reading.
        if (!this.changed) this.online = status.connected;
      })
      .catch(ignore);
  }
}
