// An invitation opened signed out survives a provider's sign-in, which leaves the app and loads it again.
import { test as base, expect } from '@playwright/test';
import { freePort, startQuarnServer, type RunningServer } from '../support/quarn-server.ts';
import { signUpFreshUser } from '../support/accounts.ts';
import { createProperty } from '../support/new-property.ts';
import { startTestOidcProvider, type TestOidcProvider } from '../../server/src/accounts/test-oidc-provider.ts';

const test = base.extend<{ google: { server: RunningServer; provider: TestOidcProvider } }>({
  google: async ({}, use) => {
    // The port is picked before either server starts because each needs something from the other:
    // the provider must be given the callback address, port included, and the Quarn server reads
    // the provider's client id, secret and issuer from its environment.
    const port = await freePort();
    const provider = await startTestOidcProvider({
      redirectUris: [`http://127.0.0.1:${port}/api/auth/oauth/google/callback`],
      person: { sub: 'google-invitee-1', email: 'gita@example.test', emailVerified: true, name: 'Gita Provider' },
    });
    const server = await startQuarnServer({ port, env: { GOOGLE_CLIENT_ID: provider.clientId, GOOGLE_CLIENT_SECRET: provider.clientSecret, GOOGLE_ISSUER: provider.issuer } });
    await use({ server, provider });
    await server.stop();
    await provider.close();
  },
});

test('a user who opens an invitation and signs in with a provider joins the property', async ({ browser, google }) => {
  const url = google.server.url;
  const owner = await browser.newContext();
  // Init scripts run before the page's own on every load, so the height is already stored when the
  // app first looks for it. Set on the context, it covers each page opened from it.
  await owner.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  const ownerPage = await owner.newPage();
  await signUpFreshUser(ownerPage, url, 'Hari Owner');
  await ownerPage.goto(`${url}/#/property/new`);
  await createProperty(ownerPage, 'Mill House', '3 Mill Lane');
  // Relies on createProperty ending on an address whose last segment is the id:
  // "#/property/inspect/abc" gives "abc".
  const propertyId = ownerPage.url().split('/').at(-1)!;
  await ownerPage.goto(`${url}/#/property/invite/${propertyId}`);
  await ownerPage.getByTestId('invite-create').click();
  await ownerPage.getByTestId('share-close').click();
  const link = await ownerPage.getByTestId('invite-link-url').inputValue();

  // A second context shares no cookies or storage with the owner's, so the link opens signed out.
  const invitee = await browser.newContext();
  await invitee.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  const page = await invitee.newPage();
  await page.goto(link);
  await page.getByTestId('invitation-sign-in').click();
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page).toHaveURL(new RegExp(`#/property/inspect/${propertyId}$`), { timeout: 20_000 });
  // The owner's page has not been reloaded since the link was made, so the name has to reach the
  // open screen by itself.
  await expect(ownerPage.getByTestId('invite-inspector')).toHaveText(/Gita Provider/);
  await owner.close();
  await invitee.close();
});
