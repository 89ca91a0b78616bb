/*
 * Runs the shared website-tab checks on MyHomePage, with goToHome as its action.
 */
import { describeWebsiteTab } from '../shared/testing/website-tab-spec';
import { MyHomePage } from './my-home';

describeWebsiteTab(MyHomePage, {
  title: 'My Homepage',
  button: 'Go To My Homepage',
  open: (page) => page.goToHome(),
  url: 'https://www.trevik.test',
});
