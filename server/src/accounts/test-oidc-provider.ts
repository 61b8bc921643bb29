// For tests: a local OpenID Connect provider on 127.0.0.1 that stands in for Google. Its login
// and consent steps answer at once for the configured person, so a browser (or a fetch loop)
// goes straight through to the callback.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

export interface TestPerson {
  readonly sub: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly name: string;
}

export interface TestOidcProvider {
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** Who signs in next. */
  person: TestPerson;
  close(): Promise<void>;
}

/**
 * The server has to listen before the provider is built, because the issuer URL contains the port
 * and the port is known only after listening. The caller owns the result and must call close, or
 * the open server keeps the process alive.
 */
export async function startTestOidcProvider(options: { redirectUris: string[]; person: TestPerson }): Promise<TestOidcProvider> {
  const server: Server = createServer();
  // Port 0 lets the operating system pick a free port, so several providers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clientId = 'quarn-test-client';
  const clientSecret = 'quarn-test-secret-' + Math.random().toString(36).slice(2);
  // One shared object holds the person, so a later change through the returned handle reaches both
  // the login step and findAccount.
  const state = { person: options.person };
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' });

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: options.redirectUris,
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [{ ...key, kid: 'test-key', use: 'sig', alg: 'RS256' }] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    features: { devInteractions: { enabled: false } },
    pkce: { required: () => true },
    cookies: { keys: ['test-cookie-key'] },
    ttl: { AccessToken: 600, AuthorizationCode: 60, Grant: 3600, IdToken: 600, Interaction: 600, Session: 3600 },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    // The sub claim repeats the id asked for, while email and name come from whoever is current
    // when this runs. Change the person before a sign-in starts, not halfway through.
    async findAccount(_ctx: unknown, id: string) {
      const person = state.person;
      return {
        accountId: id,
        async claims() {
          return { sub: id, email: person.email, email_verified: person.emailVerified, name: person.name };
        },
      };
    },
  } as never);
  // Silence the provider's own error events in test output.
  provider.on('server_error', () => {});

  const handle = provider.callback();
  server.on('request', async (req, res) => {
    // Interaction pages are answered below; the provider itself handles the other paths, such as
    // authorization and token requests.
    if (!req.url?.startsWith('/interaction/')) return handle(req, res);
    try {
      const details = await provider.interactionDetails(req, res);
      if (details.prompt.name === 'login') {
        // Finishing the login sends the browser back to the provider, which may then open a second
        // interaction for consent.
        await provider.interactionFinished(req, res, { login: { accountId: state.person.sub } }, { mergeWithLastSubmission: false });
        return;
      }
      const promptDetails = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[] };
      // A grant that already exists is extended; otherwise a new one ties the signed-in account to
      // the requesting client.
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ accountId: details.session!.accountId, clientId: String(details.params['client_id']) });
      // Missing scopes arrive as a list but are added as one space-separated string, so ['openid',
      // 'email'] becomes "openid email".
      if (promptDetails.missingOIDCScope) grant!.addOIDCScope(promptDetails.missingOIDCScope.join(' '));
      if (promptDetails.missingOIDCClaims) grant!.addOIDCClaims(promptDetails.missingOIDCClaims);
      const grantId = await grant!.save();
      // Merging keeps the result of the login step alongside the consent.
      await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
    } catch (e) {
      // Without this answer a failed interaction would leave the test's request hanging.
      res.statusCode = 500;
      res.end(String(e));
    }
  });

  return {
    issuer,
    clientId,
    clientSecret,
    get person() {
      return state.person;
    },
    // A plain property would change only the returned object and leave state.person as it was.
    set person(p: TestPerson) {
      state.person = p;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
