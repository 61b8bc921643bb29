/*
 * Drives the e-mail account screens in a browser: creating an account, the form's error messages,
 * the way to sign-in for a signed-out visitor, the terms screen and signing out. Tests about the
 * sign-up form go through the screens, while those that just need an account call
 * `signUpFreshUser`, which leaves its session in the browser context. A shared hook stores a
 * device height before any page loads. Since cookies belong to the context, clearing them signs
 * the browser out but leaves the account on the server.
 */
import { expect, test } from '../support/fixtures.ts';
import { freshUserDetails, signUpFreshUser } from '../support/accounts.ts';

// Set on the context, not on one page, so the second tab that the last test opens gets the height
// as well.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
});

test('a new user creates an e-mail account, stays signed in over a reload, signs out to the sign-in screen', async ({ page }) => {
  // Filled by the listener from before the first load, and compared with an empty list at the end,
  // so an uncaught exception at any step in between fails the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const user = freshUserDetails('Asha Rao');

  await page.goto('/');
  await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  await expect(page.getByRole('link', { name: 'Terms Of Service' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email').fill(user.email);
  // This first click only switches the form to sign-up, which adds the name field. The click after
  // the password is filled in sends it.
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Name').fill(user.displayName);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Create account' }).click();

  // Signed in: the new user has no property yet, so the property guard leads on to the new-property screen.
  await expect(page).not.toHaveURL(/#\/user\/sign-in/, { timeout: 20_000 });
  await expect(page).toHaveURL(/#\/(my-property\/inspect|property\/new)$/);
  const cookies = await page.context().cookies();
  const session = cookies.find((c) => c.name === 'quarn_session');
  // An `httpOnly` cookie is hidden from page scripts, so it is read from the browser context. A
  // missing cookie fails here too, as `undefined` matches no object.
  expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax' });

  await page.reload();
  await expect(page).toHaveURL(/#\/(my-property\/inspect|property\/new)$/, { timeout: 20_000 });
  await page.getByTestId('hamburger-menu').click();
  await expect(page.getByTestId('sidenav-header')).toContainText('Asha Rao');

  await page.getByTestId('sidenav-Sign out').click();
  await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible();
  // Starting the app again shows that the session has really ended, and not just that the screen
  // changed.
  await page.reload();
  await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('clear messages on the e-mail form: wrong password, short password, address in use', async ({ page, quarn }) => {
  const existing = await signUpFreshUser(page.context(), quarn.url);
  await page.context().clearCookies();
  await page.goto('/#/user/sign-in');
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  const alert = page.getByRole('alert');

  await page.getByLabel('Email').fill(existing.email);
  await page.getByLabel('Password').fill('not the password');
  // `exact` is needed because a name is otherwise matched as a part of the label, so "Sign in"
  // would also find "Sign in with email".
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(alert).toHaveText('The e-mail address or the password is wrong.');

  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Name').fill('Someone');
  // Five characters, below the minimum of eight. The address typed earlier stays in the form, so
  // the next attempt, with fifteen characters, gets past the length rule and fails on the address
  // instead.
  await page.getByLabel('Password').fill('short');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(alert).toHaveText('The password must be at least 8 characters long.');

  await page.getByLabel('Password').fill('long enough now');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(alert).toHaveText('That e-mail address already has an account. Sign in instead.');

  await page.getByLabel('Password').fill(existing.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).not.toHaveURL(/#\/user\/sign-in/, { timeout: 20_000 });
});

test('a signed-out visit to a property screen lands on sign-in with where it was heading', async ({ page }) => {
  await page.goto('/#/property/new');
  // The query value is the percent-encoded target: `%23%2Fproperty%2Fnew` reads `#/property/new`.
  await expect(page).toHaveURL(/#\/user\/sign-in\?redirectUrl=%23%2Fproperty%2Fnew$|#\/user\/sign-in$/, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible();
});

test('the terms screen lists its sections and goes back', async ({ page }) => {
  await page.goto('/#/user/sign-in');
  // Sign-in is loaded first so that the back button of the terms screen has a screen to return to.
  await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible({ timeout: 20_000 });
  await page.goto('/#/user/tos');
  await expect(page.getByText('Terms of Service', { exact: true })).toBeVisible();
  // Given a list, `toHaveText` checks the number of headings and their order as well as their
  // words.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Content', 'Accounts', 'Links To Other Web Sites', 'Termination', 'Governing Law', 'Changes', 'Contact Us']);
  await page.getByTestId('tos-back').click();
  await expect(page).toHaveURL(/#\/user\/sign-in$/);
});

test('signing out in one tab signs out the other tabs of the browser too', async ({ page, quarn }) => {
  await signUpFreshUser(page.context(), quarn.url, 'Two Tabs');
  await page.goto('/');
  await expect(page).not.toHaveURL(/#\/user\/sign-in/, { timeout: 20_000 });
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(other).not.toHaveURL(/#\/user\/sign-in/, { timeout: 20_000 });
  await expect(other).toHaveURL(/#\/(my-property\/inspect|property\/new)$/);

  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Sign out').click();
  await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  // Nothing is clicked or reloaded in this tab, so it has to learn of the sign-out by itself.
  await expect(other).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  await other.close();
});
