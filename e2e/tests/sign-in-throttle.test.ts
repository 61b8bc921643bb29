// A guesser at the sign-in form is slowed down with a clear message; a server of its own, so the
// failures here hold up no other journey.
import { signUpFreshUser } from '../support/accounts.ts';
import { baseTest as test, expect } from '../support/fixtures.ts';
import { startQuarnServer } from '../support/quarn-server.ts';

test('repeated wrong passwords are answered with a clear request to wait', async ({ page }) => {
  const server = await startQuarnServer();
  try {
    const user = await signUpFreshUser(page.context(), server.url);
    await page.context().clearCookies();
    await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await page.goto(`${server.url}/#/user/sign-in`);
    await page.getByRole('button', { name: 'Sign in with email' }).click();
    const alert = page.getByRole('alert');
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password').fill('not the password');
    for (let i = 0; i < 4; i++) {
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(alert).toHaveText('The e-mail address or the password is wrong.');
      await page.getByLabel('Password').fill(`not the password ${i}`);
    }
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(alert).toHaveText('Too many attempts. Please wait a few minutes and try again.');
    // The form stays as it was, ready for the next try.
    await expect(page.getByLabel('Email')).toHaveValue(user.email);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
    // Once the delays have begun the message stays the same, even for a try let through after its
    // delay: never "wrong password" again until a while has passed.
    await page.waitForTimeout(2500);
    await page.getByLabel('Password').fill('still not the password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(alert).toHaveText('Too many attempts. Please wait a few minutes and try again.');
  } finally {
    // The page goes first: a server stopping waits for the requests it still holds back.
    await page.close();
    await server.stop();
  }
});
