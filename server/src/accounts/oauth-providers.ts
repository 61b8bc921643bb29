/*
 * Runs sign-in with outside providers as a two-step exchange: the browser is sent to an
 * authorization address, then the code it brings back is traded for a profile. One class speaks
 * OpenID Connect and trusts an ID token only after its signature and claims pass, while the
 * Facebook and Twitter classes use arctic and ask the provider's API who the user is.
 * createProviders builds one object for each configured provider. The state, code verifier and
 * nonce are not kept here, so the caller must hold them between the two steps.
 */
import { createHash, createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto';
import { Facebook, Twitter } from 'arctic';
import type { AccountsConfig, GoogleSettings, ProviderId, ProviderSettings } from './accounts-config.ts';
import { PROVIDER_ORDER } from './accounts-config.ts';

/** What a provider tells us about the person who signed in. */
export interface ProviderProfile {
  /** The provider's stable user id. */
  readonly subject: string;
  /**
   * Null when the provider sends no address or a blank one, so callers must cope with an account
   * that has none.
   */
  readonly email: string | null;
  /** Only a provider that vouches for the address may link to an existing e-mail account. */
  readonly emailVerified: boolean;
  readonly displayName: string | null;
}

/**
 * Both methods must be given the same codeVerifier and nonce for one sign-in. A provider may take
 * fewer parameters when its flow does not use them. Comparing the returned state is left to the
 * caller, as exchange never receives it.
 */
export interface OAuthProvider {
  readonly id: ProviderId;
  authorizationUrl(state: string, codeVerifier: string, nonce: string): Promise<URL>;
  exchange(code: string, codeVerifier: string, nonce: string): Promise<ProviderProfile>;
}

/**
 * The provider compares this address with the registered one and with the one sent at the start,
 * so both steps must use the same string. publicUrl must not end in a slash, or the path would
 * begin with two.
 */
export function callbackUrl(publicUrl: string, id: ProviderId): string {
  return `${publicUrl}/api/auth/oauth/${id}/callback`;
}

/**
 * PKCE: only the hash travels through the browser, and the verifier itself is sent later with the
 * code. Base64url leaves out padding, so the 32-byte digest becomes 43 characters.
 */
function codeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

async function fetchJson(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  // The signal comes after the spread, so the ten-second limit holds whatever init contains.
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  // A body that is not JSON becomes an empty object, so an HTML error page is still reported by
  // its status below.
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  // Names only the host, the status and the provider's error code, for example "answered 400
  // (invalid_grant)".
  if (!res.ok) throw new Error(`${new URL(url).host} answered ${res.status}${typeof body['error'] === 'string' ? ` (${body['error']})` : ''}`);
  return body;
}

interface Discovery {
  readonly issuer: string;
  readonly authorization_endpoint: string;
  readonly token_endpoint: string;
  readonly jwks_uri: string;
  readonly userinfo_endpoint?: string;
  readonly token_endpoint_auth_methods_supported?: string[];
}

/**
 * Narrows untyped JSON: numbers, missing values and blank strings all become null, and " Gwen "
 * becomes "Gwen".
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

/** OpenID Connect with the authorization code flow, PKCE (S256), state and nonce. */
export class OpenIdProvider implements OAuthProvider {
  /**
   * Holds the promise rather than its result, so sign-ins that overlap share one request.
   */
  private discovery?: Promise<Discovery>;
  /**
   * The provider's signing keys and the time they were fetched, in milliseconds; key() decides
   * when to replace them.
   */
  private jwks?: { keys: (JsonWebKey & { kid?: string })[]; at: number };

  constructor(
    readonly id: ProviderId,
    private readonly settings: GoogleSettings,
    private readonly redirectUri: string,
    private readonly acceptedIssuers: readonly string[] = [settings.issuer],
  ) {}

  private discover(): Promise<Discovery> {
    this.discovery ??= fetchJson(`${this.settings.issuer}/.well-known/openid-configuration`).then((d) => d as unknown as Discovery);
    // Forgets a failed fetch so the next call tries again. The caller still sees the failure,
    // because the original promise is returned.
    this.discovery.catch(() => (this.discovery = undefined));
    return this.discovery;
  }

  async authorizationUrl(state: string, codeVerifier: string, nonce: string): Promise<URL> {
    const d = await this.discover();
    const url = new URL(d.authorization_endpoint);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', this.settings.clientId);
    url.searchParams.set('redirect_uri', this.redirectUri);
    url.searchParams.set('scope', 'openid email profile');
    url.searchParams.set('state', state);
    url.searchParams.set('nonce', nonce);
    url.searchParams.set('code_challenge', codeChallenge(codeVerifier));
    url.searchParams.set('code_challenge_method', 'S256');
    return url;
  }

  /**
   * Order matters: the code is traded for tokens, the ID token is verified, and only then are its
   * claims read.
   */
  async exchange(code: string, codeVerifier: string, nonce: string): Promise<ProviderProfile> {
    const d = await this.discover();
    const form = new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: this.redirectUri, code_verifier: codeVerifier });
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
    // OpenID Connect discovery defines client_secret_basic as the method when the provider lists
    // none.
    const methods = d.token_endpoint_auth_methods_supported ?? ['client_secret_basic'];
    if (methods.includes('client_secret_basic')) {
      // Encoding both halves keeps a colon inside them from being read as the separator: "a:b"
      // becomes "a%3Ab".
      const id = encodeURIComponent(this.settings.clientId);
      const secret = encodeURIComponent(this.settings.clientSecret);
      headers['authorization'] = `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
    } else {
      form.set('client_id', this.settings.clientId);
      form.set('client_secret', this.settings.clientSecret);
    }
    const tokens = await fetchJson(d.token_endpoint, { method: 'POST', headers, body: form });
    const idToken = text(tokens['id_token']);
    if (!idToken) throw new Error('the provider sent no ID token');
    const claims = await this.verifyIdToken(idToken, d);
    // Ties the token to the sign-in that began with this nonce; a genuine token from another
    // sign-in fails here.
    if (claims['nonce'] !== nonce) throw new Error('the ID token is for another sign-in');
    const subject = text(claims['sub']);
    if (!subject) throw new Error('the ID token names no user');
    let profile: Record<string, unknown> = claims;
    const accessToken = text(tokens['access_token']);
    // Some providers keep the address and the name out of the ID token and give them at the user info address.
    if ((!('email' in claims) || !('name' in claims)) && d.userinfo_endpoint && accessToken) {
      const info = await fetchJson(d.userinfo_endpoint, { headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' } });
      // The user info answer is not covered by the ID token's signature, so it counts only when it
      // names the same user.
      if (info['sub'] !== subject) throw new Error('the user info is about another user');
      // Claims are spread last, so signed values win and user info only fills gaps. With an
      // address but no name in the token, the address stays and the name comes from info.
      profile = { ...info, ...claims };
    }
    return {
      subject,
      email: text(profile['email']),
      emailVerified: profile['email_verified'] === true || profile['email_verified'] === 'true',
      displayName: text(profile['name']),
    };
  }

  private async key(kid: string | undefined, d: Discovery): Promise<JsonWebKey> {
    // A function because it runs again after a refetch. Without a kid, the first key not reserved
    // for encryption is taken.
    const find = () => this.jwks?.keys.find((k) => (kid ? k.kid === kid : true) && k.use !== 'enc');
    // Refetches when the key is not in the cache, which covers a provider that has changed keys,
    // or when the set is over an hour old. If the fetch fails, the error propagates and the old
    // set stays in place.
    if (!find() || Date.now() - (this.jwks?.at ?? 0) > 60 * 60 * 1000) {
      const set = await fetchJson(d.jwks_uri);
      this.jwks = { keys: (set['keys'] as (JsonWebKey & { kid?: string })[]) ?? [], at: Date.now() };
    }
    const key = find();
    if (!key) throw new Error('the ID token is signed with an unknown key');
    return key;
  }

  private async verifyIdToken(token: string, d: Discovery): Promise<Record<string, unknown>> {
    const parts = token.split('.');
    if (parts.length !== 3) throw new Error('the ID token is malformed');
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { alg?: string; kid?: string };
    const jwk = await this.key(header.kid, d);
    const key = createPublicKey({ key: jwk, format: 'jwk' });
    // The signature covers the encoded text exactly as received, so the JSON must not be parsed
    // and encoded again.
    const data = Buffer.from(`${parts[0]}.${parts[1]}`);
    const signature = Buffer.from(parts[2], 'base64url');
    let ok: boolean;
    // The token names its own algorithm, so just these two are accepted; "none" or "HS256" ends in
    // the error below. ES256 tokens carry the two signature numbers side by side, whereas Node
    // expects DER unless told ieee-p1363.
    if (header.alg === 'RS256') ok = verifySignature('sha256', data, key, signature);
    else if (header.alg === 'ES256') ok = verifySignature('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature);
    else throw new Error(`the ID token uses an algorithm we do not accept (${header.alg})`);
    if (!ok) throw new Error('the ID token signature does not match');
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    if (!this.acceptedIssuers.includes(String(claims['iss']))) throw new Error('the ID token comes from another issuer');
    // The standard allows a single string or a list here, and this client's id must be it or be in
    // it.
    const aud = claims['aud'];
    if (!(aud === this.settings.clientId || (Array.isArray(aud) && aud.includes(this.settings.clientId)))) {
      throw new Error('the ID token is meant for another application');
    }
    const now = Math.floor(Date.now() / 1000);
    // Allows 60 seconds of clock difference: with exp 1000 the token passes at 1060 and fails at
    // 1061.
    if (typeof claims['exp'] !== 'number' || claims['exp'] < now - 60) throw new Error('the ID token has expired');
    return claims;
  }
}

/**
 * Takes neither the code verifier nor the nonce; the profile comes from the Graph API, read with
 * the new access token.
 */
class FacebookProvider implements OAuthProvider {
  readonly id = 'facebook' as const;
  private readonly client: Facebook;
  constructor(settings: ProviderSettings, redirectUri: string) {
    this.client = new Facebook(settings.clientId, settings.clientSecret, redirectUri);
  }
  async authorizationUrl(state: string): Promise<URL> {
    return this.client.createAuthorizationURL(state, ['email', 'public_profile']);
  }
  async exchange(code: string): Promise<ProviderProfile> {
    const tokens = await this.client.validateAuthorizationCode(code);
    const url = new URL('https://graph.facebook.com/me');
    url.searchParams.set('fields', 'id,name,email');
    const me = await fetchJson(url.toString(), { headers: { authorization: `Bearer ${tokens.accessToken()}` } });
    const subject = text(me['id']);
    if (!subject) throw new Error('Facebook named no user');
    // Facebook does not say whether the address was confirmed, so it never links to an existing account.
    return { subject, email: text(me['email']), emailVerified: false, displayName: text(me['name']) };
  }
}

/**
 * Uses the code verifier but no nonce. The address is always null, so an account from here cannot
 * be matched by e-mail.
 */
class TwitterProvider implements OAuthProvider {
  readonly id = 'twitter' as const;
  private readonly client: Twitter;
  constructor(settings: ProviderSettings, redirectUri: string) {
    this.client = new Twitter(settings.clientId, settings.clientSecret, redirectUri);
  }
  async authorizationUrl(state: string, codeVerifier: string): Promise<URL> {
    return this.client.createAuthorizationURL(state, codeVerifier, ['users.read', 'tweet.read']);
  }
  async exchange(code: string, codeVerifier: string): Promise<ProviderProfile> {
    const tokens = await this.client.validateAuthorizationCode(code, codeVerifier);
    const me = await fetchJson('https://api.twitter.com/2/users/me', { headers: { authorization: `Bearer ${tokens.accessToken()}` } });
    const data = (me['data'] ?? {}) as Record<string, unknown>;
    const subject = text(data['id']);
    if (!subject) throw new Error('Twitter named no user');
    return { subject, email: null, emailVerified: false, displayName: text(data['name']) };
  }
}

/** The configured providers, in the order the sign-in screen shows them. */
export function createProviders(config: AccountsConfig): Map<ProviderId, OAuthProvider> {
  // A Map iterates in insertion order, so looping over PROVIDER_ORDER fixes the order callers see.
  // A provider without settings gets no entry.
  const providers = new Map<ProviderId, OAuthProvider>();
  for (const id of PROVIDER_ORDER) {
    const redirect = callbackUrl(config.publicUrl, id);
    if (id === 'google' && config.google) {
      const issuers = [config.google.issuer];
      // Google writes its issuer both with and without the scheme.
      if (config.google.issuer === 'https://accounts.google.com') issuers.push('accounts.google.com');
      providers.set(id, new OpenIdProvider(id, config.google, redirect, issuers));
    }
    if (id === 'facebook' && config.facebook) providers.set(id, new FacebookProvider(config.facebook, redirect));
    if (id === 'twitter' && config.twitter) providers.set(id, new TwitterProvider(config.twitter, redirect));
  }
  return providers;
}
