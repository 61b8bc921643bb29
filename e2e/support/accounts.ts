import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

/** A user made for one test. */
export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
}

let counter = 0;

/** A unique address and the other sign-up fields for a fresh account. */
export function freshUserDetails(name = 'Test User'): Omit<TestUser, 'uid'> {
  counter += 1;
  const id = `${Date.now().toString(36)}-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
  return { email: `user-${id}@example.test`, password: `pass-${id}`, displayName: name };
}

function requestOf(target: Page | BrowserContext | APIRequestContext): APIRequestContext {
  return 'request' in target ? target.request : target;
}

async function post(target: Page | BrowserContext | APIRequestContext, baseURL: string, path: string, data: unknown): Promise<unknown> {
  const base = baseURL.replace(/\/+$/, '');
  const res = await requestOf(target).post(`${base}${path}`, { data, headers: { origin: new URL(base).origin } });
  if (!res.ok()) throw new Error(`${path} answered ${res.status()}: ${await res.text()}`);
  return res.status() === 204 ? undefined : res.json();
}

/**
 * Creates a fresh e-mail account and signs it in within the page's browser context (the session
 * cookie lands in the context, so the next page load is signed in). Call before `page.goto`, or
 * reload afterwards.
 */
export async function signUpFreshUser(target: Page | BrowserContext, baseURL: string, name?: string): Promise<TestUser> {
  const details = freshUserDetails(name);
  const body = (await post(target, baseURL, '/api/auth/sign-up', { ...details, keepSignedIn: true })) as { user: { uid: string } };
  return { ...details, uid: body.user.uid };
}

/** Signs an existing user in within the page's browser context. */
export async function signInUser(target: Page | BrowserContext, baseURL: string, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await post(target, baseURL, '/api/auth/sign-in', { email: user.email, password: user.password, keepSignedIn: true });
}

/** Ends the context's session. */
export async function signOutUser(target: Page | BrowserContext, baseURL: string): Promise<void> {
  await post(target, baseURL, '/api/auth/sign-out', {});
}

/**
 * A fresh user, signed in, with the app open at `path` (default: the user's property screen).
 * Usage: `const user = await openAppSignedIn(page, quarn.url, '/#/property/new')`.
 */
export async function openAppSignedIn(page: Page, baseURL: string, path = '/#/my-property/inspect', name?: string): Promise<TestUser> {
  const user = await signUpFreshUser(page, baseURL, name);
  await page.goto(`${baseURL.replace(/\/+$/, '')}${path}`);
  return user;
}
