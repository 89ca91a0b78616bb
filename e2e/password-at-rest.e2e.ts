/*
 * Signs in or registers with a known password, then reads back what the browser stores for the app
 * and checks that the password appears in none of it. `sentPasswords` listens from before the form
 * is submitted and collects the encrypted values, so these are searched for as well as the forms
 * of the typed password. `expectNowhere` first lets the background writes land, then compares
 * `everythingStored` and the cookies with each secret. The searches are for absence, so the tests
 * also check that there was something to search and something sent.
 */
import { expect, Page, test } from '@playwright/test';
import { type Screen } from '../contract/member-api';
import { expectTabs, keptWritesLand, newMember, signIn, visible } from './support';

/**
 * Everything the browser keeps for the app's origin, as text: every IndexedDB database and
 * store, localStorage, sessionStorage, and Cache Storage (addresses and bodies).
 */
async function everythingStored(page: Page): Promise<string[]> {
  // The function runs inside the page, so its helpers are defined within it; nothing from this
  // module's scope is reachable there.
  return page.evaluate(async () => {
    const out: string[] = [];
    const asText = (value: unknown): string => {
      try {
        // `JSON.stringify` writes an `ArrayBuffer` as `{}`, which would hide its content, so
        // binary values are decoded to text first. Values it cannot write, such as circular ones,
        // fall through to `String`.
        return JSON.stringify(value, (_key, v: unknown) =>
          v instanceof ArrayBuffer || ArrayBuffer.isView(v)
            ? new TextDecoder().decode(v as ArrayBuffer)
            : v,
        );
      } catch {
        return String(value);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opening without a version takes the database at its present version, so reading triggers
      // no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const entries = await new Promise<[unknown, unknown][]>((resolve, reject) => {
          const found: [unknown, unknown][] = [];
          const cursor = db.transaction(storeName).objectStore(storeName).openCursor();
          cursor.onerror = () => reject(cursor.error);
          // Fires once per record, and `continue()` asks for the next. A null result marks the
          // end, so an empty store resolves with an empty list.
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(found);
            found.push([c.key, c.value]);
            c.continue();
          };
        });
        for (const [key, value] of entries)
          out.push(`idb ${info.name}/${storeName} ${asText(key)} ${asText(value)}`);
      }
      // An open connection would block a later upgrade or deletion of this database by the app.
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out.push(`storage ${key} ${storage.getItem(key)}`);
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const body = response ? new TextDecoder().decode(await response.arrayBuffer()) : '';
        out.push(`cache ${name} ${request.url} ${body}`);
      }
    }
    return out;
  });
}

/** The forms a password could be kept in: as typed, URL-encoded, in Base64. */
function forms(secret: string): string[] {
  // Forms can coincide: `Kept-Nowhere-4821` has only letters, digits and hyphens, so its
  // URL-encoded form is the same text and is simply searched for twice.
  return [secret, encodeURIComponent(secret), Buffer.from(secret).toString('base64')];
}

async function expectNowhere(
  page: Page,
  secrets: string[],
  screens: readonly Screen[],
): Promise<void> {
  // The background cache writes and downloads of the screens first: the dashboard's two pictures.
  await keptWritesLand(page, screens, 2);
  // Read after the writes have landed; a snapshot taken earlier could miss an entry that was still
  // being written.
  const stored = await everythingStored(page);
  // Proves that the reader really reached the app's store. With an empty list, the checks below
  // would pass without having looked at anything.
  expect(stored.some((entry) => entry.startsWith('idb trevik/keyvalue "user" '))).toBe(true);
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`);
  for (const secret of secrets) {
    for (const entry of [...stored, ...cookies]) expect(entry).not.toContain(secret);
  }
}

/** The password fields of the account requests, as the app sent them (encrypted). */
function sentPasswords(page: Page): string[] {
  // The array is returned empty and filled as requests go out, so call this before submitting and
  // read it afterwards.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!/\/api\/v1\/(login|register)$/.test(request.url())) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    // A login adds one value and a registration two, which the tests rely on when they check the
    // length.
    for (const field of ['password', 'confirm_password'])
      if (typeof body[field] === 'string') sent.push(body[field]);
  });
  return sent;
}

test.describe('a typed password is kept nowhere in the browser', () => {
  test('after signing in and opening the tabs', async ({ page }) => {
    const { email, password } = newMember('at-rest', {
      password: 'Kept-Nowhere-4821',
      firstName: 'Rae',
      lastName: 'Rest',
    });
    const sent = sentPasswords(page);
    await signIn(page, { email, password });
    await expectTabs(page);
    await expect(page.locator('page-dashboard').getByText('Rae Rest')).toBeVisible();
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await expect(visible(page, 'Past Events')).toBeVisible();
    // If nothing had been captured, the encrypted value would silently drop out of the search
    // below.
    expect(sent).toHaveLength(1);
    await expectNowhere(page, [...forms(password), ...sent], ['dashboard', 'My Tickets']);
  });

  test('after registering', async ({ page }) => {
    const password = 'Fresh-Secret-9063';
    const sent = sentPasswords(page);
    await page.goto('/');
    await visible(page, 'Sign up here').click();
    const register = page.locator('page-register');
    await register.getByPlaceholder('First Name').fill('Noa');
    await register.getByPlaceholder('Last Name').fill('New');
    // The time in the address keeps it unused, so registering does not collide with an earlier run
    // against the same server.
    await register.getByPlaceholder('Email Address').fill(`at-rest-new-${Date.now()}@trevik.test`);
    await register.getByPlaceholder('Password', { exact: true }).fill(password);
    await register.getByPlaceholder('Confirm Password').fill(password);
    await register.getByRole('button', { name: /submit/i }).click();
    await expectTabs(page);
    await expect(page.locator('page-dashboard').getByText('Noa New')).toBeVisible();
    // One registration request gives `password` and `confirm_password`; a further login request
    // carrying a password would make it three.
    expect(sent).toHaveLength(2);
    await expectNowhere(page, [...forms(password), ...sent], ['dashboard']);
  });
});
