/*
 * Pins how the entries of the sign-in, registration and forgotten-password screens are set up, by
 * rendering each page on a fake platform and reading the properties of its ion-input elements. The
 * entries() helper configures the test module, renders the page and returns the fixture with one
 * row of settings per entry, which the table test compares whole. The last test uses the same
 * helper to follow one entry's value from the input event to the page's signal.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE, TABS_PAGE } from '../../app/navigation';
import { createFakePlatform } from '../../platform/testing/fakes';
import { ForgotPasswordPage } from '../forgot-password/forgot-password';
import { HomePage } from '../home/home';
import { RegisterPage } from '../register/register';
import { provideScreenTesting } from './testing/screen-testing';

/**
 * Fills the tokens for the home and tabs pages, which need some class to point at.
 */
class StandIn {}

/**
 * Call it once per test: TestBed refuses a new configuration after a component has been created
 * from the current one.
 */
async function entries(screen: Type<unknown>) {
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(createFakePlatform()),
      { provide: HOME_PAGE, useValue: StandIn },
      { provide: TABS_PAGE, useValue: () => Promise.resolve(StandIn) },
      { provide: IonNav, useValue: { push: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const fields = [...element.querySelectorAll<HTMLIonInputElement>('ion-input')];
  // Only an entry itself may carry a placeholder: the tests find entries by it.
  const placeholders = [...element.querySelectorAll('[placeholder]')].map((found) => found.tagName);
  // HTML tag names come back in upper case, so a placeholder left on a wrapper would show up here
  // as APP-ACCOUNT-FIELD or ION-INPUT, naming the culprit in the failure.
  expect(placeholders.filter((tag) => tag !== 'INPUT')).toEqual([]);
  // The order of these values is the column order of the table below. An unset inputmode is turned
  // into an empty string, and an entry without an id reads as one too.
  return {
    fixture,
    fields: fields.map((field) => [
      field.placeholder,
      field.type,
      field.autocomplete,
      field.autocapitalize,
      field.inputmode ?? '',
      field.enterkeyhint,
      field.autocorrect,
      field.spellcheck,
      field.getAttribute('aria-label'),
      field.id,
      field.classList.contains('account-field'),
    ]),
  };
}

// placeholder, type, autocomplete, autocapitalize, inputmode, Enter key, autocorrect, spellcheck,
// accessible name, id, the account look
describe('the account screens’ entries', () => {
  // Rows stand in the order of the entries on the screen. Only the hometown entry has an id, and
  // only the two name entries capitalize words.
  it.each<[string, Type<unknown>, unknown[][]]>([
    [
      'sign-in',
      HomePage,
      [
        [
          'Email Address',
          'text',
          'email',
          'off',
          'email',
          'go',
          false,
          false,
          'Email Address',
          '',
          true,
        ],
        [
          'Password',
          'password',
          'current-password',
          'off',
          '',
          'go',
          false,
          false,
          'Password',
          '',
          true,
        ],
      ],
    ],
    [
      'registration',
      RegisterPage,
      [
        [
          'First Name',
          'text',
          'given-name',
          'words',
          '',
          'go',
          false,
          false,
          'First Name',
          '',
          true,
        ],
        [
          'Last Name',
          'text',
          'family-name',
          'words',
          '',
          'go',
          false,
          false,
          'Last Name',
          '',
          true,
        ],
        [
          'Email Address',
          'text',
          'email',
          'off',
          'email',
          'go',
          false,
          false,
          'Email Address',
          '',
          true,
        ],
        [
          'Your Hometown / Postcode',
          'text',
          'off',
          'off',
          '',
          'go',
          false,
          false,
          'Your Hometown / Postcode',
          'location_autocomplete',
          true,
        ],
        [
          'Password',
          'password',
          'new-password',
          'off',
          '',
          'go',
          false,
          false,
          'Password',
          '',
          true,
        ],
        [
          'Confirm Password',
          'password',
          'new-password',
          'off',
          '',
          'go',
          false,
          false,
          'Confirm Password',
          '',
          true,
        ],
      ],
    ],
    [
      'forgotten password',
      ForgotPasswordPage,
      [
        [
          'Email Address',
          'text',
          'email',
          'off',
          'email',
          'send',
          false,
          false,
          'Email Address',
          '',
          true,
        ],
      ],
    ],
  ])('%s keeps each entry as it was', async (_screen, screen, expected) => {
    // Compared as a whole, so a missing, extra or reordered entry fails just as a changed setting
    // does.
    expect((await entries(screen)).fields).toEqual(expected);
  });

  it('leaves an entry never typed into without a value, and follows what is typed', async () => {
    const { fixture } = await entries(HomePage);
    const page = fixture.componentInstance as HomePage;
    // Has to be checked before the first event, since from then on the signal holds a string.
    expect(page.email()).toBeUndefined();
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;
    // Sent by hand in the shape Ionic uses, with the text in detail.value. The handler sets the
    // model synchronously, so the page's signal can be read on the next line without another
    // detectChanges().
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'fan@trevik.test' } }));
    expect(page.email()).toBe('fan@trevik.test');
    // The entry turns a null value into an empty string, which keeps a cleared field distinct from
    // an untouched one.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    expect(page.email()).toBe('');
  });
});
