import { expect, takeCspViolations, test } from '../support/fixtures.ts';

test.describe('Content-Security-Policy', () => {
  test('the start page runs under the policy with the security headers on', async ({ page }) => {
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // The start page's own inline script ran (its hash is in the policy) and the app started.
    expect(await page.evaluate(() => typeof (window as unknown as { handleOpenUrl?: unknown }).handleOpenUrl)).toBe('function');
    await expect(page.locator('mat-toolbar, mat-sidenav-container').first()).toBeVisible();
  });

  test('refuses code injected into the page, and the journeys see the refusal', async ({ page }) => {
    await page.goto('/');
    const refused = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
          const s = document.createElement('script');
          s.textContent = 'window.injected = true';
          document.head.append(s);
        }),
    );
    expect(await refused).toBe('script-src-elem');
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    // The shared check that fails every journey logging a violation has recorded this one (and is
    // then left with none, so this test passes).
    await expect.poll(() => takeCspViolations().length, { message: 'the console reports the refusal' }).toBeGreaterThan(0);
  });
});
