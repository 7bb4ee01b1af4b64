/*
 * Covers two things settled before the app runs: which service addresses `checkServiceUrl` lets a
 * release or development build use, and whether the icon paths kept in code equal those in the SVG
 * file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_ICON_PATHS } from '@/ui/AppIcon';

const { checkServiceUrl } = require('../../app.config.js') as {
  checkServiceUrl: (url: string, release: boolean) => void;
};

describe('service base URL of a release build', () => {
  test.each(['https://api.tillora.rw', 'http://localhost:8080', 'http://127.0.0.1:8765', 'http://localhost'])(
    '%s is accepted',
    (url) => {
      expect(() => checkServiceUrl(url, true)).not.toThrow();
    },
  );

  // Two of these hosts begin with an allowed loopback name, so comparing only the start of the
  // address would let them pass.
  test.each([
    'http://api.tillora.rw',
    'http://localhost.evil.example',
    'http://127.0.0.1.evil.example:80',
    'ftp://api.tillora.rw',
    'api.tillora.rw',
  ])('%s refuses to build', (url) => {
    expect(() => checkServiceUrl(url, true)).toThrow(/must be an https:\/\/ address/);
  });

  test('development builds may use any address', () => {
    expect(() => checkServiceUrl('http://192.168.1.20:8080', false)).not.toThrow();
  });
});

test('the drawn app icon is the same drawing as the SVG asset', () => {
  const svg = readFileSync(path.join(__dirname, '../../assets/tillora-icon.svg'), 'utf8');
  // Finds a `d` only where it is the path's first attribute; the paths must also come in the same
  // order.
  const drawn = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  expect(drawn).toEqual(Object.values(APP_ICON_PATHS));
});
