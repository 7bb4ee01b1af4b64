// Runs after `expo export -p web` and makes the first visit cheap:
// - the text fonts as WOFF2 and an icon font holding only the glyphs the bundles name, declared
//   in index.html so the page draws at once in a fallback font and swaps when they arrive;
// - the icon component's glyph map cut down to those same names;
// - the sign-in page's markup and styles in index.html, drawn before any script has run
//   (shell.html keeps the page without it, for addresses other than "/"), and a preload of each
//   chunk the app fetches before that page is drawn, so none waits for the scripts before it;
// - the first screen's scripts compiled while they download, in parts a slow phone takes in
//   short steps;
// - a brotli and a gzip copy next to every file that shrinks, for the service to send as is.
// Usage: node scripts/finish-web-build.mjs [distDir] [--no-prerender]
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const mobileDir = path.resolve(here, '..');

export const FIRST_PAINT_ID = 'first-paint';
export const SHELL_FILE = 'shell.html';
// expo-font treats families declared in this element as loaded and never fetches them again.
const FONT_STYLE_ID = 'expo-generated-fonts';
const SIGN_IN_TEXT = 'Sign in to view your shops, staff access, and mirrored confirmations.';
const PRERENDER_VIEWPORT = { width: 412, height: 823 };
const PRERENDER_TIMEOUT_MS = 30_000;

const TEXT_FONTS = ['400Regular', '600SemiBold', '700Bold', '800ExtraBold'].map((weight) => ({
  family: `PlusJakartaSans_${weight}`,
  file: require.resolve(`@expo-google-fonts/plus-jakarta-sans/${weight}/PlusJakartaSans_${weight}.ttf`),
}));
const ICON_FAMILY = 'material-community';
const vectorIconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const ICON_FONT = path.join(
  vectorIconsDir,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const ICON_GLYPHS = path.join(
  vectorIconsDir,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

// What index.html loads before the first screen can run, gzip level 9 as the bench counts it.
export const INITIAL_JS_BUDGET_BYTES = 300 * 1024;

// Already compressed, or never fetched by a page.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|ttf|otf|ico|wasm|txt|xml)$/i;
const MIN_COMPRESS_BYTES = 256;

function walk(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

const contentHash = (data) => crypto.createHash('md5').update(data).digest('hex');

/** A bundle's content name for new content: the name's stem, then the content's hash. */
function contentName(name, content) {
  const named = name.match(/^(.*)-[0-9a-f]{32}\.js$/);
  if (!named) throw new Error(`${name} is not named by its content`);
  return `${named[1]}-${contentHash(content)}.js`;
}

/**
 * Glyph names that occur as string literals in the given script texts. The glyph map's own keys
 * ("name":123) are left out, or every icon would count as used.
 */
export function iconNamesIn(sources, glyphMap) {
  const used = new Set();
  const literal = /(["'`])([a-z0-9][a-z0-9-]*)\1(?!\s*:\s*\d)/g;
  for (const source of sources) {
    for (const match of source.matchAll(literal)) {
      if (Object.hasOwn(glyphMap, match[2])) used.add(match[2]);
    }
  }
  return [...used].sort();
}

async function toWoff2(ttf, text) {
  const subsetFont = (await import('subset-font')).default;
  if (text === undefined) {
    const { convert } = await import('fontverter');
    return convert(ttf, 'woff2');
  }
  return subsetFont(ttf, text, { targetFormat: 'woff2' });
}

function writeAsset(distDir, base, data) {
  const rel = `assets/fonts/${base}.${contentHash(data)}.woff2`;
  fs.mkdirSync(path.join(distDir, 'assets/fonts'), { recursive: true });
  fs.writeFileSync(path.join(distDir, rel), data);
  return `/${rel}`;
}

// Text shows at once in the fallback face; an icon stays blank for its short wait rather than
// showing a missing-glyph box.
const fontFace = (family, href, display) =>
  `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)}) format("woff2");font-display:${display}}`;

/** Writes the WOFF2 fonts and declares them in index.html. Returns what it wrote. */
export async function writeWebFonts(distDir) {
  const faces = [];
  for (const font of TEXT_FONTS) {
    const data = await toWoff2(fs.readFileSync(font.file));
    faces.push({
      family: font.family,
      href: writeAsset(distDir, font.family, data),
      bytes: data.length,
      display: 'swap',
    });
  }

  const glyphMap = readGlyphMap();
  const scripts = walk(distDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(f, 'utf8'));
  const icons = iconNamesIn(scripts, glyphMap);
  if (icons.length === 0) throw new Error('no icon names found in the bundles');
  const text = icons.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const iconData = await toWoff2(fs.readFileSync(ICON_FONT), text);
  faces.push({
    family: ICON_FAMILY,
    href: writeAsset(distDir, 'icons', iconData),
    bytes: iconData.length,
    display: 'block',
  });

  const indexPath = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexPath, 'utf8');
  if (html.includes(`id="${FONT_STYLE_ID}"`)) throw new Error('index.html already declares its fonts');
  const style = `<style id="${FONT_STYLE_ID}">${faces.map((f) => fontFace(f.family, f.href, f.display)).join('')}</style>`;
  fs.writeFileSync(indexPath, insertBefore(html, '</head>', style));
  return { faces, icons };
}

export const readGlyphMap = () => JSON.parse(fs.readFileSync(ICON_GLYPHS, 'utf8'));

/**
 * The icon component's glyph map, in whichever bundle holds it, cut down to the names the bundles
 * use: every one of the font's thousands of names would otherwise reach the first screen (about
 * 50 KB gzip), though only the glyphs of the used names are in the subset font. A changed file takes
 * a new content name everywhere it is named, so a browser never keeps an older map under it.
 * Returns the bundles it changed, as [old name, new name].
 */
export function trimGlyphMap(distDir, glyphMap, icons) {
  const names = Object.keys(glyphMap);
  const key = (name) => (/^[A-Za-z_$][\w$]*$/.test(name) ? `(?:${name}|"${name}")` : JSON.stringify(name));
  const opening = new RegExp(`\\{${key(names[0])}:${glyphMap[names[0]]},`, 'g');
  // A minifier may write a code point as 985e3.
  const entry = /(?:"([^"]+)"|([A-Za-z_$][\w$]*)):([^,}]+)/g;
  const kept = JSON.stringify(Object.fromEntries(icons.map((name) => [name, glyphMap[name]])));
  const renamed = [];
  for (const file of walk(distDir).filter((f) => f.endsWith('.js'))) {
    const source = fs.readFileSync(file, 'utf8');
    let changed = source;
    for (const match of [...source.matchAll(opening)].reverse()) {
      const end = source.indexOf('}', match.index);
      const body = source.slice(match.index + 1, end);
      // Only the whole map, entry for entry, is replaced.
      const entries = [...body.matchAll(entry)];
      if (entries.length !== names.length || entries.some((e) => glyphMap[e[1] ?? e[2]] !== Number(e[3])))
        continue;
      changed = changed.slice(0, match.index) + kept + changed.slice(end + 1);
    }
    if (changed === source) continue;
    const oldName = path.basename(file);
    const newName = contentName(oldName, changed);
    fs.writeFileSync(path.join(path.dirname(file), newName), changed.replaceAll(oldName, newName));
    fs.rmSync(file);
    if (fs.existsSync(`${file}.map`))
      fs.renameSync(`${file}.map`, path.join(path.dirname(file), `${newName}.map`));
    renamed.push([oldName, newName]);
  }
  if (renamed.length === 0) return renamed;
  for (const file of walk(distDir).filter((f) => /\.(html|js)$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    let next = text;
    for (const [oldName, newName] of renamed) next = next.replaceAll(`/${oldName}`, `/${newName}`);
    if (next !== text) fs.writeFileSync(file, next);
  }
  return renamed;
}

function insertBefore(html, marker, text) {
  const at = html.indexOf(marker);
  if (at < 0) throw new Error(`index.html has no ${marker}`);
  return html.slice(0, at) + text + html.slice(at);
}

// Runs in the page: the first screen's markup and every style rule the app wrote at run time.
function captureFirstScreen({ fontStyleId }) {
  const root = document.getElementById('root');
  const copy = root.cloneNode(true);
  // The live app mounts beside this copy for a moment: no doubled ids or test ids.
  for (const el of copy.querySelectorAll('[id], [data-testid]')) {
    el.removeAttribute('id');
    el.removeAttribute('data-testid');
  }
  const rules = [];
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode;
    if (owner && (owner.id === 'expo-reset' || owner.id === fontStyleId)) continue;
    for (const rule of sheet.cssRules) rules.push(rule.cssText);
  }
  return { markup: copy.innerHTML, css: rules.join('') };
}

const scriptSources = (html) => [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"?#]+)"/g)].map((m) => m[1]);

/**
 * Opens the built page in headless Chromium, waits for the sign-in page, and writes its markup
 * into index.html as an inert cover that the app removes once it has drawn its own first page;
 * the chunks it fetched on the way are preloaded by both pages.
 */
export async function prerenderFirstScreen(distDir) {
  const [{ chromium }, { CHROMIUM_ARGS, findChromium }, { serveStatic }] = await Promise.all([
    import('playwright-core'),
    import('./chromium.mjs'),
    import('./static-server.mjs'),
  ]);
  const indexPath = path.join(distDir, 'index.html');
  const built = fs.readFileSync(indexPath, 'utf8');
  const upFront = new Set(scriptSources(built));

  const server = await serveStatic(distDir);
  const fetched = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  let shot;
  try {
    const context = await browser.newContext({ viewport: PRERENDER_VIEWPORT });
    // Nothing but the build itself: the service the bundle names is not running now.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(server.url) ? route.continue() : route.abort(),
    );
    const page = await context.newPage();
    page.on('request', (request) => {
      const { origin, pathname } = new URL(request.url());
      const rel = pathname.slice(1);
      if (origin === server.url && rel.endsWith('.js') && !upFront.has(rel) && !fetched.includes(rel)) {
        fetched.push(rel);
      }
    });
    const errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${server.url}/`);
    try {
      await page.getByText(SIGN_IN_TEXT, { exact: true }).waitFor({ timeout: PRERENDER_TIMEOUT_MS });
    } catch (err) {
      throw new Error(`the sign-in page did not appear: ${errors[0] ?? err.message.split('\n')[0]}`);
    }
    // Let measured layout (field labels) settle before copying.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    shot = await page.evaluate(captureFirstScreen, { fontStyleId: FONT_STYLE_ID });
  } finally {
    await browser.close();
    await server.close();
  }
  if (!shot.markup.includes(SIGN_IN_TEXT)) throw new Error('the copied page lacks the sign-in text');
  const preloads = fetched.map((rel) => `<link rel="preload" href="/${rel}" as="script">`).join('');
  const html = insertBefore(built, '</head>', preloads);
  fs.writeFileSync(path.join(distDir, SHELL_FILE), html);

  const cover =
    `#${FIRST_PAINT_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:2147483647;` +
    'overflow:hidden}';
  const style = `<style id="${FIRST_PAINT_ID}-styles">${cover}${shot.css}</style>`;
  const body = `<div id="${FIRST_PAINT_ID}" inert aria-hidden="true">${shot.markup}</div>`;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`index.html has no ${root}`);
  const out = insertBefore(html, '</head>', style).replace(root, `${root}${body}`);
  fs.writeFileSync(indexPath, out);
  return { htmlBytes: Buffer.byteLength(out), cssBytes: Buffer.byteLength(shot.css), preloaded: fetched };
}

// V8 compiles each function when it is first called, on the main thread, in the middle of the
// task that calls it; a script that starts with this comment has its functions compiled while it
// streams in, off the main thread. Nearly every module of the first screen runs at start-up.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
// What V8 compiled off the main thread is still installed on it, a script at a time, in one task:
// a part of this size keeps that task short on a slow phone.
export const SCRIPT_PART_BYTES = 200 * 1024;
// Each module of a bundle is one `__d(...)` statement on a line of its own.
const MODULE_START = /\n(?=__d\()/g;
const SOURCE_MAP_COMMENT = /\n\/\/# sourceMappingURL=\S*\s*$/;

const parses = (source) => {
  try {
    new vm.Script(source);
    return true;
  } catch {
    return false;
  }
};

/**
 * A bundle cut at module boundaries into parts of at most `maxBytes` (a module larger than that
 * is a part of its own). The modules only define themselves, so the parts can load as separate
 * scripts in order; a cut that would leave a part that does not parse on its own (a line that
 * merely looks like a module's start, inside a string) moves on to the next boundary.
 */
export function splitModules(source, maxBytes = SCRIPT_PART_BYTES) {
  const boundaries = [...source.matchAll(MODULE_START)].map((m) => m.index + 1);
  boundaries.push(source.length);
  const parts = [];
  let start = 0;
  let last = 0;
  for (const end of boundaries) {
    if (end - start > maxBytes && last > start && parses(source.slice(start, last))) {
      parts.push(source.slice(start, last));
      start = last;
    }
    last = end;
  }
  // Every part before it parsed when it was cut.
  const rest = source.slice(start);
  if (!parses(rest)) throw new Error('a bundle part does not parse on its own');
  return [...parts, rest];
}

/**
 * Marks every script index.html and shell.html load up front for compiling as it streams in, and
 * loads a large one as several parts in its place. Returns the scripts it replaced, as
 * [old name, [new names]].
 */
export function compileFirstScreenEarly(distDir) {
  const pages = [path.join(distDir, 'index.html'), path.join(distDir, SHELL_FILE)].filter((p) =>
    fs.existsSync(p),
  );
  const htmls = pages.map((page) => fs.readFileSync(page, 'utf8'));
  const upFront = new Set(htmls.flatMap(initialScripts));
  // A chunk the app imports is fetched by its name: only what a script tag loads is cut.
  const tagged = new Set(htmls.flatMap(scriptSources));
  const replaced = [];
  for (const rel of upFront) {
    const file = path.join(distDir, rel);
    const source = fs.readFileSync(file, 'utf8');
    if (source.startsWith(EAGER_COMPILE_HINT)) continue;
    const parts = tagged.has(rel) ? splitModules(source.replace(SOURCE_MAP_COMMENT, '')) : [source];
    if (parts.length === 1) {
      // The same code, so the name it is cached under still holds.
      fs.writeFileSync(file, EAGER_COMPILE_HINT + source);
      continue;
    }
    const names = parts.map((part) => {
      const body = EAGER_COMPILE_HINT + part;
      const name = contentName(path.basename(rel), body);
      fs.writeFileSync(path.join(path.dirname(file), name), body);
      return path.posix.join(path.posix.dirname(rel), name);
    });
    fs.rmSync(file);
    // A source map no longer describes any script served.
    fs.rmSync(`${file}.map`, { force: true });
    replaced.push([rel, names]);
  }
  pages.forEach((page, i) => {
    let html = htmls[i];
    for (const [rel, names] of replaced) {
      const tag = new RegExp(
        `<(script|link)\\b[^>]*"/${rel.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>(?:</script>)?`,
        'g',
      );
      html = html.replace(tag, (whole) => names.map((name) => whole.replace(`/${rel}`, `/${name}`)).join(''));
    }
    fs.writeFileSync(page, html);
  });
  return replaced;
}

/** The scripts a page loads up front, from script tags and preloads. */
export function initialScripts(html) {
  const preloaded = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)]
    .filter((m) => /\bas="script"/.test(m[0]))
    .map((m) => m[0].match(/\bhref="\/([^"?#]+)"/)?.[1])
    .filter(Boolean);
  return [...scriptSources(html), ...preloaded];
}

/** The scripts index.html loads, their gzip size, and whether they pass the budget. */
export function checkInitialScripts(distDir, budget = INITIAL_JS_BUDGET_BYTES) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const srcs = initialScripts(html);
  const gzipBytes = srcs.reduce(
    (sum, src) => sum + zlib.gzipSync(fs.readFileSync(path.join(distDir, src)), { level: 9 }).length,
    0,
  );
  const warning =
    gzipBytes > budget
      ? `the first screen's scripts are ${(gzipBytes / 1024).toFixed(1)} KB gzip, over the ` +
        `${(budget / 1024).toFixed(0)} KB budget: load pages that are not on the first screen on demand`
      : null;
  return { scripts: srcs, gzipBytes, warning };
}

/**
 * Writes name.br and name.gz beside every compressible file they make smaller, and removes
 * copies whose original is gone, so a stale copy is never served in its place.
 */
export function compressTree(distDir) {
  let before = 0;
  let after = 0;
  let written = 0;
  for (const file of walk(distDir)) {
    if (/\.(br|gz)$/.test(file)) {
      if (!fs.existsSync(file.replace(/\.(br|gz)$/, ''))) fs.rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
    if (data.length < MIN_COMPRESS_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|wasm|ico)$/i.test(file)
          ? zlib.constants.BROTLI_MODE_GENERIC
          : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = zlib.gzipSync(data, { level: 9 });
    before += data.length;
    after += Math.min(br.length, data.length);
    if (br.length < data.length) {
      fs.writeFileSync(file + '.br', br);
      written += 1;
    }
    if (gz.length < data.length) {
      fs.writeFileSync(file + '.gz', gz);
      written += 1;
    }
  }
  return { before, after, written };
}

/**
 * The camera scanner's zxing decoder, loaded from the app's own origin as "/zxing_reader.wasm"
 * (see src/platform/scannerSetup.web.ts): without it no QR code is ever decoded on the web.
 */
export function copyScannerDecoder(distDir) {
  fs.copyFileSync(
    require.resolve('zxing-wasm/reader/zxing_reader.wasm'),
    path.join(distDir, 'zxing_reader.wasm'),
  );
}

// Without a browser the build still works; the page then waits for its script to draw.
async function hasChromium() {
  try {
    (await import('./chromium.mjs')).findChromium();
    return true;
  } catch (err) {
    console.warn(`WARNING: no pre-drawn sign-in page in index.html (${err.message})`);
    return false;
  }
}

export async function finishWebBuild(distDir, { prerender = true } = {}) {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`no index.html in ${distDir}`);
  copyScannerDecoder(distDir);
  const fonts = await writeWebFonts(distDir);
  trimGlyphMap(distDir, readGlyphMap(), fonts.icons);
  const first = prerender && (await hasChromium()) ? await prerenderFirstScreen(distDir) : null;
  compileFirstScreenEarly(distDir);
  const initial = checkInitialScripts(distDir);
  const compressed = compressTree(distDir);
  return { initial, fonts, first, compressed };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const dir = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(mobileDir, 'dist'));
  const started = Date.now();
  try {
    const { initial, fonts, first, compressed } = await finishWebBuild(dir, {
      prerender: !args.includes('--no-prerender'),
    });
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    if (initial.warning) console.warn(`WARNING: ${initial.warning}`);
    console.log(
      `Web build finished in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        `first-screen scripts ${kb(initial.gzipBytes)} gzip; ` +
        `${fonts.faces.map((f) => `${f.family} ${kb(f.bytes)}`).join(', ')} (${fonts.icons.length} icons); ` +
        (first
          ? `index.html ${kb(first.htmlBytes)} with the sign-in page, preloading ${first.preloaded.length} chunks; `
          : '') +
        `${compressed.written} compressed copies, ${kb(compressed.before)} → ${kb(compressed.after)} brotli`,
    );
  } catch (err) {
    console.error(`Finishing the web build failed: ${err.message}`);
    process.exit(1);
  }
}
