// node --test: the steps after `expo export` on a small export-shaped folder (no browser needed).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import crypto from 'node:crypto';

import vm from 'node:vm';

import {
  EAGER_COMPILE_HINT,
  SCRIPT_PART_BYTES,
  checkInitialScripts,
  compileFirstScreenEarly,
  compressTree,
  finishWebBuild,
  iconNamesIn,
  splitModules,
  trimGlyphMap,
} from './finish-web-build.mjs';

/**
 * A small stand-alone map for iconNamesIn, which only looks at its keys here. It has
 * "storefront-outline" but no plain "storefront", and the last case below relies on that.
 */
const GLYPHS = {
  eye: 983068,
  'eye-off': 983069,
  star: 983070,
  'storefront-outline': 983071,
  'ab-testing': 983072,
};

describe('icon names in the bundles', () => {
  // Each row is a test name, a script text and the names expected from it. iconNamesIn sorts its
  // result, so expected names are in sorted order. In the glyph map row both quoted names are real
  // glyphs, but each is followed by a colon and a digit, which the pattern rejects.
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
  // Key order matters: trimGlyphMap finds a map in a bundle by its first entry, here
  // "ab-testing":983072, and then requires all four entries to be there with equal numbers.
  // MINIFIED has to agree with this object on both counts.
  const GLYPH_MAP = { 'ab-testing': 983072, eye: 983068, 'eye-off': 983069, star: 985000 };
  // As the minifier writes it: bare keys where it can, a round code point in exponent form.
  const MINIFIED = '{"ab-testing":983072,eye:983068,"eye-off":983069,star:985e3}';
  // The 32 hex digits are required: contentName throws for a changed bundle whose name does not
  // end in a dash, such a hash and ".js".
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
    // Both objects open with the same first entry, so both are candidates. The second has two
    // entries against the map's four and is skipped. The trailing source map line names the bundle
    // itself, which lets a test below check that the new name is written there too.
    fs.writeFileSync(
      path.join(dist, COMMON),
      `__d(function(g,r,i,a,m,e,d){m.exports=${MINIFIED}},575,[]);` +
        // An object that merely starts like the map is some other table: left as it is.
        '__d(function(g,r,i,a,m,e,d){m.exports={"ab-testing":983072,other:1}},576,[]);\n' +
        `//# sourceMappingURL=/${COMMON}.map`,
    );
    fs.writeFileSync(path.join(dist, `${COMMON}.map`), '{}');
    // The cut is made once for the whole group. The tests below read the folder it left, and the
    // last one calls trimGlyphMap again on that same folder.
    renamed = trimGlyphMap(dist, GLYPH_MAP, ['eye', 'star']);
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  test('keeps the used names only, and leaves other tables alone', () => {
    const [[, newName]] = renamed;
    const source = fs.readFileSync(path.join(dist, '_expo/static/js/web', newName), 'utf8');
    // The kept entries are serialized afresh from GLYPH_MAP, not copied from the bundle, so the
    // keys come out quoted and 985e3 comes out as 985000.
    assert.ok(source.includes('m.exports={"eye":983068,"star":985000}}'), source);
    assert.ok(source.includes('{"ab-testing":983072,other:1}'));
  });

  test('names the changed bundle by its new content wherever it is named', () => {
    const [[oldName, newName]] = renamed;
    assert.equal(oldName, path.basename(COMMON));
    // Only the shape of the name is checked. Its hash is taken before the bundle's mention of its
    // own name is replaced, so hashing the written file would not give the same digits.
    assert.match(newName, /^__common-[0-9a-f]{32}\.js$/);
    assert.notEqual(newName, oldName);
    const web = fs.readdirSync(path.join(dist, '_expo/static/js/web')).sort();
    // An exact listing also proves that the bundle under its old name is gone and that its source
    // map moved along with it.
    assert.deepEqual(web, [newName, `${newName}.map`]);
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    assert.ok(html.includes(`/_expo/static/js/web/${newName}`) && !html.includes(oldName));
    const source = fs.readFileSync(path.join(dist, '_expo/static/js/web', newName), 'utf8');
    assert.ok(source.endsWith(`//# sourceMappingURL=/_expo/static/js/web/${newName}.map`));
  });

  test('a second run finds nothing more to cut', () => {
    // The cut map now starts with "eye", so the search for the map's first entry no longer finds
    // it. Only the two-entry table still matches, and its entry count rules it out.
    assert.deepEqual(trimGlyphMap(dist, GLYPH_MAP, ['eye', 'star']), []);
  });
});

/**
 * Builds an export-shaped folder and returns its path; the caller removes it. The script names
 * carry no 32-digit hash, which works only while no step has to rename them: neither script holds
 * the glyph map, and index-1.js, at about 4 KB, stays in one part.
 */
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
  // Two bytes, under the 256-byte minimum for compressing.
  write('assets/tiny.json', '{}');
  // 4096 equal bytes would compress very well, so only the .png extension keeps this file from
  // getting copies.
  write('assets/photo.png', Buffer.alloc(4096, 7));
  // A compressed copy with no assets/removed.js beside it, for compressTree to delete.
  write('assets/removed.js.br', zlib.brotliCompressSync('stale'));
  return dir;
}

describe('finishing an export', () => {
  let dist;
  let result;
  before(async () => {
    dist = tempDist();
    // Without the prerender step no browser is started and no shell.html is written;
    // compileFirstScreenEarly then handles index.html alone.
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
      // A WOFF2 file starts with these four signature bytes, so this checks the real format and
      // not just the extension.
      assert.equal(data.subarray(0, 4).toString('latin1'), 'wOF2', href);
      // Content-named, like every other asset the browser may keep for good.
      assert.match(href, /^\/assets\/fonts\/[\w-]+\.[0-9a-f]{32}\.woff2$/);
    }
    // "storefront-outline" occurs only in Lazy-2.js, which index.html does not load: names are
    // gathered from every script in the folder, or icons on later pages would be absent from the
    // font.
    assert.deepEqual(result.fonts.icons, ['eye', 'storefront-outline']);
    const icons = result.fonts.faces.find((f) => f.family === 'material-community');
    assert.ok(icons.bytes < 4096, `icon font of ${icons.bytes} bytes`);
  });

  test('writes brotli and gzip copies that decode to the file', () => {
    // Both files are altered during the build, index.html by the font style and the script by the
    // compile hint. The copies match only because compressTree runs after those steps.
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
    // At about 2.4 KB the file is now over the 256-byte minimum. compressTree deletes any .br and
    // .gz beside a file before writing new ones.
    compressTree(dist);
    assert.equal(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, `${rel}.br`))).toString(),
      changed,
    );
  });

  test('refuses to declare the fonts twice', async () => {
    // The style element left by the first run triggers this. writeWebFonts checks for it before
    // inserting, so index.html is not written again.
    await assert.rejects(finishWebBuild(dist, { prerender: false }), /already declares its fonts/);
  });
});

describe('the first-screen script budget', () => {
  const dist = tempDist();
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  test('counts the scripts index.html loads, not the ones loaded on demand', () => {
    // Random bytes hardly shrink under gzip, so counting this 600 KB chunk would break both the 1
    // KB limit below and the 300 KB budget in the next test.
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/Lazy-2.js'), crypto.randomBytes(600 * 1024));
    const { scripts, gzipBytes } = checkInitialScripts(dist);
    assert.deepEqual(scripts, ['_expo/static/js/web/index-1.js']);
    assert.ok(gzipBytes < 1024);
  });

  test('flags a build whose first screen needs more', () => {
    assert.equal(checkInitialScripts(dist).warning, null);
    // 310 KB of random data stays above 300 KB after gzip. It overwrites the script measured by
    // the test above, so the order of the two tests matters.
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/index-1.js'), crypto.randomBytes(310 * 1024));
    assert.match(checkInitialScripts(dist).warning, /over the 300 KB budget/);
  });
});

// A module as the bundler writes it, padded to about `bytes`.
const moduleOf = (id, bytes = 100) =>
  `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify('x'.repeat(Math.max(0, bytes - 60)))}},${id},[]);\n`;

// The modules a set of scripts defines, in the order they define them.
function definedModules(sources) {
  const ids = [];
  // __d only records the id and never calls the factory, so no module body runs. Each source runs
  // as its own script in one shared context, and a part that does not parse throws here.
  const context = vm.createContext({ __d: (factory, id) => ids.push(id) });
  for (const source of sources) vm.runInContext(source, context);
  return ids;
}

describe('a bundle cut into parts', () => {
  // Each row is a name, a source, the size limit and the number of parts. In the first, a module
  // comes to 289 characters: three make 867, a fourth would make 1156 and pass 1000, so ten
  // modules fall into parts of 3, 3, 3 and 1.
  const cases = [
    [
      'small modules, a few to a part',
      Array.from({ length: 10 }, (_, i) => moduleOf(i, 300)).join(''),
      1000,
      4,
    ],
    [
      'a module larger than a part stands alone',
      moduleOf(1, 200) + moduleOf(2, 5000) + moduleOf(3, 200),
      1000,
      3,
    ],
    ['one part when it fits', moduleOf(1) + moduleOf(2), 1000, 1],
    ['code without modules', 'console.log(1);\n', 1000, 1],
  ];
  for (const [what, source, maxBytes, count] of cases) {
    test(what, () => {
      const parts = splitModules(source, maxBytes);
      assert.equal(parts.length, count);
      assert.equal(parts.join(''), source);
      for (const part of parts.slice(1)) assert.ok(part.startsWith('__d('), part.slice(0, 20));
      // A part may exceed the limit only when it is a single module, which cannot be divided
      // further.
      for (const part of parts.filter((p) => p.length > maxBytes))
        assert.equal(definedModules([part]).length, 1);
    });
  }

  test('never cuts inside a string that holds a line like a module start', () => {
    // Module 2 is 468 characters long, over the limit of 450, so a cut is tried at the false start
    // inside it. The piece before that point ends in an open template string and does not parse,
    // so the cut moves on to the module's end. The 400 filler characters are what make the module
    // long enough for this.
    const tricky =
      '__d(function(g,r,i,a,m,e,d){m.exports=`\n__d(not a module)\n' + 'y'.repeat(400) + '`},2,[]);\n';
    const source = moduleOf(1, 500) + tricky + moduleOf(3, 500);
    const parts = splitModules(source, 450);
    assert.equal(parts.join(''), source);
    assert.deepEqual(definedModules(parts), [1, 2, 3]);
  });
});

describe('the first screen compiled as it streams in', () => {
  const WEB = '_expo/static/js/web';
  const COMMON = `${WEB}/__common-0123456789abcdef0123456789abcdef.js`;
  const ENTRY = `${WEB}/index-1.js`;
  const CHUNK = `${WEB}/Pages-fedcba9876543210fedcba9876543210.js`;
  // Each module is about 51,190 characters, so four fit within the 204,800 limit and a fifth does
  // not: twelve modules give three parts.
  const common = Array.from({ length: 12 }, (_, i) => moduleOf(i, SCRIPT_PART_BYTES / 4)).join('');
  // An imported chunk big enough to cut, were it not fetched by its name.
  const chunk = Array.from({ length: 6 }, (_, i) => moduleOf(100 + i, SCRIPT_PART_BYTES / 2)).join('');
  let dist;
  let replaced;
  const read = (rel) => fs.readFileSync(path.join(dist, rel), 'utf8');
  // Matches only tags that still have their defer attribute, which makes the browser run the parts
  // in document order.
  const scriptsOf = (html) =>
    [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  before(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tillora-eager-'));
    fs.mkdirSync(path.join(dist, WEB), { recursive: true });
    // The chunk appears only as a preload and the other two only as script tags. That difference
    // decides which files compileFirstScreenEarly may cut.
    const html =
      `<html><head><link rel="preload" href="/${CHUNK}" as="script"></head><body>` +
      `<script src="/${COMMON}" defer></script><script src="/${ENTRY}" defer></script></body></html>`;
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    fs.writeFileSync(path.join(dist, 'shell.html'), html);
    fs.writeFileSync(path.join(dist, COMMON), common);
    fs.writeFileSync(path.join(dist, ENTRY), '__r(0);\n');
    fs.writeFileSync(path.join(dist, CHUNK), chunk);
    replaced = compileFirstScreenEarly(dist);
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  test('loads the large bundle as content-named parts, in its place and in order, from both pages', () => {
    assert.equal(replaced.length, 1);
    const [[old, parts]] = replaced;
    assert.equal(old, COMMON);
    assert.ok(parts.length >= 3, `${parts.length} parts`);
    assert.ok(!fs.existsSync(path.join(dist, COMMON)));
    for (const page of ['index.html', 'shell.html'])
      assert.deepEqual(scriptsOf(read(page)), [...parts, ENTRY]);
    for (const part of parts) {
      assert.match(part, /\/__common-[0-9a-f]{32}\.js$/);
      // The hash covers the part as written, compile hint included, so name and content agree
      // exactly.
      assert.equal(
        path.basename(part),
        `__common-${crypto.createHash('md5').update(read(part)).digest('hex')}.js`,
      );
    }
    assert.deepEqual(
      definedModules(parts.map(read)),
      Array.from({ length: 12 }, (_, i) => i),
    );
  });

  test('marks every script loaded up front, and leaves an imported chunk whole under its name', () => {
    const [[, parts]] = replaced;
    for (const rel of [...parts, ENTRY, CHUNK]) assert.ok(read(rel).startsWith(EAGER_COMPILE_HINT), rel);
    assert.equal(read(CHUNK), EAGER_COMPILE_HINT + chunk);
    // A script that stays in one piece keeps its name even though the hint was added, so nothing
    // that refers to it has to change.
    assert.equal(read(ENTRY), `${EAGER_COMPILE_HINT}__r(0);\n`);
  });

  test('a second run changes nothing', () => {
    const before = ['index.html', ...replaced[0][1]].map(read);
    // Every script loaded up front already starts with the hint and is skipped, so nothing is cut
    // or marked twice.
    assert.deepEqual(compileFirstScreenEarly(dist), []);
    assert.deepEqual(['index.html', ...replaced[0][1]].map(read), before);
  });
});
