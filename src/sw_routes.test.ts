import { describe, expect, it } from 'vitest';
import { exactPathPattern, routerRules } from './sw_routes';

const WORKER = 'https://app.example/sw.js';

describe('the service worker’s static routes', () => {
  it('sends the service’s own addresses to the network and serves only hashed files from the precache', () => {
    const rules = routerRules(
      [
        { url: 'assets/index-Ab12Cd34.js', revision: null },
        { url: '/assets/react-Zz_9-x1Y.js', revision: null, integrity: 'sha256-x' },
        // Files whose names carry no hash can change under the same name: the worker decides.
        { url: 'index.html', revision: '3f2a' },
        'manifest.webmanifest',
        { url: 'https://elsewhere.example/assets/lib-Ab12Cd34.js', revision: null },
        { url: 'assets/data-Ab12Cd34.json?v=1', revision: null },
      ],
      WORKER,
      'precache-v2',
    );
    expect(rules).toEqual([
      { condition: { urlPattern: '/lumen/*' }, source: 'network' },
      {
        condition: {
          or: [{ urlPattern: '/assets/index-Ab12Cd34.js' }, { urlPattern: '/assets/react-Zz_9-x1Y.js' }],
        },
        source: { cacheName: 'precache-v2' },
      },
    ]);
  });

  it('with no hashed file, routes only the service’s addresses', () => {
    expect(routerRules([{ url: 'index.html', revision: '1' }], WORKER, 'c')).toHaveLength(1);
  });

  it.each([
    ['/assets/a-Ab12Cd34.js', '/assets/a-Ab12Cd34.js'],
    ['/assets/a+b(1){2}*?:x.js', '/assets/a\\+b\\(1\\)\\{2\\}\\*\\?\\:x.js'],
    ['/assets/back\\slash.js', '/assets/back\\\\slash.js'],
  ])('a path with pattern syntax in it matches itself alone: %s', (path, pattern) => {
    expect(exactPathPattern(path)).toBe(pattern);
  });
});
