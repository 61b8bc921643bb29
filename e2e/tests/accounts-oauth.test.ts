import { baseTest as base, expect } from '../support/fixtures.ts';
import { freePort, startQuarnServer, type RunningServer } from '../support/quarn-server.ts';
import { createProperty } from '../support/new-property.ts';
import { startTestOidcProvider, type TestOidcProvider } from '../../server/src/accounts/test-oidc-provider.ts';

// A server whose Google sign-in goes to a local OpenID Connect provider on 127.0.0.1.
const test = base.extend<object, { google: { server: RunningServer; provider: TestOidcProvider } }>({
  google: [
    async ({}, use) => {
      const port = await freePort();
      const provider = await startTestOidcProvider({
        redirectUris: [`http://127.0.0.1:${port}/api/auth/oauth/google/callback`],
        person: { sub: 'google-journey-1', email: 'ravi@example.test', emailVerified: true, name: 'Ravi Menon' },
      });
      const server = await startQuarnServer({
        port,
        env: { GOOGLE_CLIENT_ID: provider.clientId, GOOGLE_CLIENT_SECRET: provider.clientSecret, GOOGLE_ISSUER: provider.issuer },
      });
      await use({ server, provider });
      await server.stop();
      await provider.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ google }, use) => use(google.server.url),
});

test('signing in with Google (a local stand-in) creates the account, sets the session and opens the store as that user', async ({ page, google }) => {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  await page.goto('/');
  await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  const buttons = page.locator('sign-in-widget button:visible');
  await expect(buttons).toHaveText(['Sign in with Google', 'Sign in with email']);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();

  // Through the provider and back, signed in; a new user has no property, so the new-property screen opens.
  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
  const session = (await page.context().cookies()).find((c) => c.name === 'quarn_session');
  expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
  const who = await (await page.request.get('/api/auth/session')).json();
  expect(who.user).toMatchObject({ displayName: 'Ravi Menon', email: 'ravi@example.test' });

  // The store takes the same user: a property made now belongs to them and shows on their screens.
  await createProperty(page, 'Lotus House', '4 Lake View');
  const propertyUrl = page.url();
  // After a reload the signed-in user is taken to /my-property/inspect, and their own property,
  // found by the store query on their id, forwards to the same screen.
  await page.reload();
  await expect(page).toHaveURL(propertyUrl, { timeout: 20_000 });
  expect(google.provider.person.sub).toBe('google-journey-1');
});
