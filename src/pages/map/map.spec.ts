/*
 * Runs the shared website-tab checks on MapPage, with goToNavigate as its action.
 */
import { describeWebsiteTab } from '../shared/testing/website-tab-spec';
import { MapPage } from './map';

describeWebsiteTab(MapPage, {
  title: 'Zubrano',
  button: 'Navigate the Trevik',
  open: (page) => page.goToNavigate(),
  url: 'https://www.trevik.test/navigate',
});
