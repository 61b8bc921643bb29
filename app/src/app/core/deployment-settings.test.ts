import { loadDeploymentSettings } from './deployment-settings';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { data: Record<string, string> } {
  const data: Record<string, string> = {};
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
}

/**
 * `packageId` is a number where the default is a string, so `merge` keeps 'app.quarn';
 * `unknownField` has no default and is never copied. `analytics: false` differs from the default
 * true, proving that a served false survives.
 */
const served = { appLinkBase: 'https://app.example', videoId: 'abc', analytics: false, unknownField: 'x', packageId: 42 };

describe('loadDeploymentSettings', () => {
  it('takes the served values of the right type and remembers them', async () => {
    const storage = memoryStorage();
    const s = await loadDeploymentSettings({ base: 'https://q.example', storage, fetch: async () => new Response(JSON.stringify(served)) });
    expect(s).toMatchObject({ appLinkBase: 'https://app.example', videoId: 'abc', analytics: false, packageId: 'app.quarn', termsUrl: 'https://q.example/#/user/tos' });
    expect(s).not.toHaveProperty('unknownField');
    expect(JSON.parse(storage.data['quarn.deploymentSettings'])).toEqual(s);
  });

  // The rows fail at different steps: `fetch` rejects, `res.ok` is false, and a 200 answer breaks
  // in `res.json()`.
  it.each([
    ['the server is unreachable', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers an error', async () => new Response('no', { status: 503 })],
    ['the server answers nonsense', async () => new Response('<html>')],
  ])('when %s it uses the last settings seen, else the defaults', async (_n, failing) => {
    const storage = memoryStorage();
    await loadDeploymentSettings({ base: 'https://q.example', storage, fetch: async () => new Response(JSON.stringify(served)) });
    const cached = await loadDeploymentSettings({ base: 'https://q.example', storage, fetch: failing as typeof fetch });
    expect(cached.appLinkBase).toBe('https://app.example');
    // The cached load returns before its background refresh has settled; this timer turn lets the
    // failure happen before storage is checked.
    await new Promise((r) => setTimeout(r));
    expect(JSON.parse(storage.data['quarn.deploymentSettings']).appLinkBase).toBe('https://app.example'); // a failed refresh keeps them
    const fresh = await loadDeploymentSettings({ base: 'https://q.example', storage: memoryStorage(), fetch: failing as typeof fetch });
    expect(fresh.appLinkBase).toBe('https://q.example');
  });

  it('with settings seen before, starts with them at once and refreshes them for the next start', async () => {
    const storage = memoryStorage();
    await loadDeploymentSettings({ base: 'https://q.example', storage, fetch: async () => new Response(JSON.stringify(served)) });
    // Assigned when `slow` is called, which happens before the cached settings are returned; the
    // compiler can't see that, hence the `!`.
    let answer!: (r: Response) => void;
    const slow: typeof fetch = () => new Promise((r) => (answer = r));
    const now = await loadDeploymentSettings({ base: 'https://q.example', storage, fetch: slow });
    expect(now.videoId).toBe('abc');
    answer(new Response(JSON.stringify({ ...served, videoId: 'newer' })));
    await vi.waitFor(() => expect(JSON.parse(storage.data['quarn.deploymentSettings']).videoId).toBe('newer'));
  });

  it('does not wait for a server that does not answer', async () => {
    // Settles only through the abort signal, so the load ends only if its timer fires. The 1000 ms
    // limit lies below the default 3000 ms, so ignoring `timeoutMs` would fail the test.
    const hang: typeof fetch = (_u, init) => new Promise((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    const started = Date.now();
    const s = await loadDeploymentSettings({ base: 'https://q.example', storage: null, fetch: hang, timeoutMs: 50 });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(s.deepLinkServiceUrl).toBe('https://q.example');
  });
});
