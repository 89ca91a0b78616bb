import { launchRequestOf, LaunchRequests, OPEN_PARAMETER } from '../launch-requests';

/**
 * The installed web app's shortcuts and links open the app at an address that names the request
 * (`?open=next-ticket`). It is read once, at start, and taken out of the address, so that a reload
 * or a bookmark made later does not ask again.
 */
export class AddressLaunchRequests extends LaunchRequests {
  constructor(location: Location = window.location, history: History = window.history) {
    super();
    const address = new URL(location.href);
    if (!address.searchParams.has(OPEN_PARAMETER)) return;
    const request = launchRequestOf(address.searchParams.get(OPEN_PARAMETER));
    address.searchParams.delete(OPEN_PARAMETER);
    history.replaceState(history.state, '', address.pathname + address.search + address.hash);
    if (request) this.arrive(request);
  }
}
