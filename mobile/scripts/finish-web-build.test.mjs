// node --test: the steps after `expo export` on a small export-shaped folder (no browser needed).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import crypto from 'node:crypto';

import {
  checkInitialScripts,
  compressTree,
  finishWebBuild,
  iconNamesIn,
  trimGlyphMap,
} from './finish-web-build.mjs';

const GLYPHS = {
  eye: 983068,
  'eye-off': 983069,
  star: 983070,
  'storefront-outline': 983071,
  'ab-testing': 983072,
};

describe('icon names in the bundles', () => {
  const cases = [
    ['a prop value', 'h({icon:"storefront-outline"})', ['storefront-outline']],
    ['both arms of a choice', 'a?"eye":"eye-off"', ['eye', 'eye-off']],
    ['single quotes', "x('star')", ['star']],
    ['the glyph map keys themselves', '{"ab-testing":983072,"eye":983068}', []],
    ['a word that is no glyph', '"storefront"', []],
  ];
  for (const [what, source, expected] of cases) {
    test(what, () => assert.deepEqual(iconNamesIn([source], GLYPHS), expected));
  }
});

describe('the glyph map in the bundles', () => {
  const GLYPH_MAP = { 'ab-testing': 983072, eye: 983068, 'eye-off': 983069, star: 985000 };
  // As the minifier writes it: bare keys where it can, a round code point in exponent form.
  const MINIFIED = '{"ab-testing":983072,eye:983068,"eye-off":983069,star:985e3}';
  const COMMON = '_expo/static/js/web/__common-0123456789abcdef0123456789abcdef.js';
  let dist;
  let renamed;
  before(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-glyphs-'));
    fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<html><body><script src="/${COMMON}" defer></script></body></html>`,
    );
    fs.writeFileSync(
      path.join(dist, COMMON),
      `__d(function(g,r,i,a,m,e,d){m.exports=${MINIFIED}},575,[]);` +
        // An object that merely starts like the map is some other table: left as it is.
        '__d(function(g,r,i,a,m,e,d){m.exports={"ab-testing":983072,other:1}},576,[]);\n' +
        `//# sourceMappingURL=/${COMMON}.map`,
    );
    fs.writeFileSync(path.join(dist, `${COMMON}.map`), '{}');
    renamed = trimGlyphMap(dist, GLYPH_MAP, ['eye', 'star']);
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  test('keeps the used names only, and leaves other tables alone', () => {
    const [[, newName]] = renamed;
    const source = fs.readFileSync(path.join(dist, '_expo/static/js/web', newName), 'utf8');
    assert.ok(source.includes('m.exports={"eye":983068,"star":985000}}'), source);
    assert.ok(source.includes('{"ab-testing":983072,other:1}'));
  });

  test('names the changed bundle by its new content wherever it is named', () => {
    const [[oldName, newName]] = renamed;
    assert.equal(oldName, path.basename(COMMON));
    assert.match(newName, /^__common-[0-9a-f]{32}\.js$/);
    assert.notEqual(newName, oldName);
    const web = fs.readdirSync(path.join(dist, '_expo/static/js/web')).sort();
    assert.deepEqual(web, [newName, `${newName}.map`]);
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    assert.ok(html.includes(`/_expo/static/js/web/${newName}`) && !html.includes(oldName));
    const source = fs.readFileSync(path.join(dist, '_expo/static/js/web', newName), 'utf8');
    assert.ok(source.endsWith(`//# sourceMappingURL=/_expo/static/js/web/${newName}.map`));
  });

  test('a second run finds nothing more to cut', () => {
    assert.deepEqual(trimGlyphMap(dist, GLYPH_MAP, ['eye', 'star']), []);
  });
});

function tempDist() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-web-build-'));
  const write = (rel, data) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  write(
    'index.html',
    '<!DOCTYPE html><html><head><title>Tillora</title></head><body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
  );
  // Glyph names the real icon font has, as a bundle names them.
  write('_expo/static/js/web/index-1.js', `render({icon:"eye"});${'var a=1;'.repeat(500)}`);
  write('_expo/static/js/web/Lazy-2.js', 'render({icon:"storefront-outline"})');
  write('assets/tiny.json', '{}');
  write('assets/photo.png', Buffer.alloc(4096, 7));
  write('assets/removed.js.br', zlib.brotliCompressSync('stale'));
  return dir;
}

describe('finishing an export', () => {
  let dist;
  let result;
  before(async () => {
    dist = tempDist();
    result = await finishWebBuild(dist, { prerender: false });
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  test('declares WOFF2 text fonts and an icon font of the named glyphs in index.html', () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const declared = [...html.matchAll(/font-family:"([^"]+)";src:url\("([^"]+)"\) format\("woff2"\)/g)];
    assert.deepEqual(
      declared.map((m) => m[1]),
      [
        'PlusJakartaSans_400Regular',
        'PlusJakartaSans_600SemiBold',
        'PlusJakartaSans_700Bold',
        'PlusJakartaSans_800ExtraBold',
        'material-community',
      ],
    );
    for (const [, , href] of declared) {
      const data = fs.readFileSync(path.join(dist, href));
      assert.equal(data.subarray(0, 4).toString('latin1'), 'wOF2', href);
      // Content-named, like every other asset the browser may keep for good.
      assert.match(href, /^\/assets\/fonts\/[\w-]+\.[0-9a-f]{32}\.woff2$/);
    }
    assert.deepEqual(result.fonts.icons, ['eye', 'storefront-outline']);
    const icons = result.fonts.faces.find((f) => f.family === 'material-community');
    assert.ok(icons.bytes < 4096, `icon font of ${icons.bytes} bytes`);
  });

  test('writes brotli and gzip copies that decode to the file', () => {
    for (const rel of ['index.html', '_expo/static/js/web/index-1.js']) {
      const original = fs.readFileSync(path.join(dist, rel));
      assert.deepEqual(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, `${rel}.br`))),
        original,
        rel,
      );
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(dist, `${rel}.gz`))), original, rel);
    }
  });

  test('leaves small and already-compressed files alone, and drops copies of removed files', () => {
    const exists = (rel) => fs.existsSync(path.join(dist, rel));
    for (const rel of ['assets/tiny.json', 'assets/photo.png']) {
      assert.ok(!exists(`${rel}.br`) && !exists(`${rel}.gz`), rel);
    }
    const [font] = fs.readdirSync(path.join(dist, 'assets/fonts')).filter((f) => f.endsWith('.woff2'));
    assert.ok(!exists(`assets/fonts/${font}.br`));
    assert.ok(!exists('assets/removed.js.br'));
  });

  test('a second run replaces the copies of a changed file', () => {
    const rel = '_expo/static/js/web/Lazy-2.js';
    const changed = `render({icon:"star"});${'var b=2;'.repeat(300)}`;
    fs.writeFileSync(path.join(dist, rel), changed);
    compressTree(dist);
    assert.equal(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, `${rel}.br`))).toString(),
      changed,
    );
  });

  test('refuses to declare the fonts twice', async () => {
    await assert.rejects(finishWebBuild(dist, { prerender: false }), /already declares its fonts/);
  });
});

describe('the first-screen script budget', () => {
  const dist = tempDist();
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  test('counts the scripts index.html loads, not the ones loaded on demand', () => {
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/Lazy-2.js'), crypto.randomBytes(600 * 1024));
    const { scripts, gzipBytes } = checkInitialScripts(dist);
    assert.deepEqual(scripts, ['_expo/static/js/web/index-1.js']);
    assert.ok(gzipBytes < 1024);
  });

  test('flags a build whose first screen needs more', () => {
    assert.equal(checkInitialScripts(dist).warning, null);
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/index-1.js'), crypto.randomBytes(310 * 1024));
    assert.match(checkInitialScripts(dist).warning, /over the 300 KB budget/);
  });
});
