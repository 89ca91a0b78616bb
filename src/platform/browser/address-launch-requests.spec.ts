/*
 * Feeds made-up addresses to the launch request reader and checks both what it hands out and what
 * it writes back to the address.
 */
import { AddressLaunchRequests } from './address-launch-requests';

function opened(href: string) {
  // Stays empty when the address names no request at all, which shows that the history entry was
  // left alone.
  const replaced: string[] = [];
  const history = {
    state: null,
    replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
  };
  const launch = new AddressLaunchRequests({ href } as Location, history as unknown as History);
  return { request: launch.take(), replaced };
}

describe('launch requests in the address', () => {
  it.each([
    ['https://app.test/?open=next-ticket', { open: 'next-ticket' }, ['/']],
    ['https://app.test/app/?open=tickets&x=1#top', { open: 'tickets' }, ['/app/?x=1#top']],
    ['https://app.test/?open=nonsense', undefined, ['/']],
    ['https://app.test/?x=1', undefined, []],
  ])('%s', (href, request, replaced) => {
    expect(opened(href)).toEqual({ request, replaced });
  });
});
