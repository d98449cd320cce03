import { describe, expect, it } from 'vitest';
import { integrityOf as integrityWritten } from '../build/precache_integrity';
import { integrityOf, precacheIntegrityPlugin, type ListedFile } from './sw_integrity';

const COURSE = '{"topics":[]}';
const ORIGIN = 'http://app.test';

async function listedAs(
  body: string,
  checkOnUse: boolean,
  url = `${ORIGIN}/assets/data/grammar_topics.json`,
) {
  const integrity = await integrityOf(new TextEncoder().encode(body).buffer);
  return { url, integrity, checkOnUse } satisfies ListedFile;
}

function setUp(file: ListedFile, network: () => Promise<Response> = async () => new Response(COURSE)) {
  const deleted: string[] = [];
  const stored = new Map<string, string>();
  const cache = {
    delete: async (request: Request) => void deleted.push(request.url),
    put: async (request: Request, response: Response) => void stored.set(request.url, await response.text()),
  };
  const fetched: Request[] = [];
  const plugin = precacheIntegrityPlugin({
    lookup: (key) => (key.startsWith(file.url) ? file : undefined),
    openCache: async () => cache as unknown as Cache,
    fetch: async (request) => {
      fetched.push(request);
      return network();
    },
    log: () => undefined,
  });
  return { plugin, deleted, stored, fetched };
}

const cacheKey = `${ORIGIN}/assets/data/grammar_topics.json?__WB_REVISION__=abc`;
const use = (type: string, body: string) => ({
  cacheName: 'precache',
  request: new Request(cacheKey),
  cachedResponse: new Response(body),
  event: { type } as ExtendableEvent,
});

describe('the precache’s copies, checked against the build’s hashes', () => {
  it('a copy as the build wrote it is used as it is', async () => {
    const { plugin, fetched } = setUp(await listedAs(COURSE, true));
    const args = use('fetch', COURSE);
    await expect(plugin.cachedResponseWillBeUsed(args)).resolves.toBe(args.cachedResponse);
    expect(fetched).toEqual([]);
  });

  it('a page or course stored cut short is dropped, fetched from the network with its hash, and stored again', async () => {
    const { plugin, deleted, stored, fetched } = setUp(await listedAs(COURSE, true));
    const fresh = await plugin.cachedResponseWillBeUsed(use('fetch', COURSE.slice(0, 5)));
    expect(await fresh!.text()).toBe(COURSE);
    expect(deleted).toEqual([cacheKey]);
    expect(stored.get(cacheKey)).toBe(COURSE);
    expect(fetched[0]!.url).toBe(`${ORIGIN}/assets/data/grammar_topics.json`);
    expect(fetched[0]!.cache).toBe('reload');
    expect(fetched[0]!.integrity).toMatch(/^sha256-/);
  });

  it('with no network the damaged copy is not served: the precache’s own fallback then fails', async () => {
    const { plugin, deleted } = setUp(await listedAs(COURSE, true), () =>
      Promise.reject(new TypeError('offline')),
    );
    await expect(plugin.cachedResponseWillBeUsed(use('fetch', 'cut'))).resolves.toBeNull();
    expect(deleted).toEqual([cacheKey]);
  });

  it('a file named by its content is not read on every use', async () => {
    const { plugin } = setUp(await listedAs(COURSE, false));
    const args = use('fetch', 'whatever');
    await expect(plugin.cachedResponseWillBeUsed(args)).resolves.toBe(args.cachedResponse);
  });

  it('a new version installing checks every kept copy; a damaged one is dropped for the install to fetch', async () => {
    const { plugin, deleted, fetched } = setUp(await listedAs(COURSE, false));
    await expect(plugin.cachedResponseWillBeUsed(use('install', 'cut'))).resolves.toBeNull();
    expect(deleted).toEqual([cacheKey]);
    expect(fetched).toEqual([]);
  });

  it('a file the build did not list is left alone', async () => {
    const { plugin } = setUp(await listedAs(COURSE, true, `${ORIGIN}/other.json`));
    const args = use('install', 'x');
    await expect(plugin.cachedResponseWillBeUsed(args)).resolves.toBe(args.cachedResponse);
  });
});

describe('downloads of the precache', () => {
  it('go to the network, keeping the hash the fetch checks', async () => {
    const { plugin } = setUp(await listedAs(COURSE, true));
    const request = new Request(`${ORIGIN}/assets/index-AbCdEf12.js`, { integrity: 'sha256-x' });
    const sent = await plugin.requestWillFetch({ request });
    expect(sent.cache).toBe('reload');
    expect(sent.integrity).toBe('sha256-x');
  });
});

describe('integrityOf', () => {
  it('is the Subresource Integrity form of SHA-256, the same the build writes', async () => {
    const bytes = new TextEncoder().encode('abc');
    const written = integrityWritten(bytes);
    expect(written).toBe('sha256-ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=');
    expect(await integrityOf(bytes.buffer)).toBe(written);
  });
});
