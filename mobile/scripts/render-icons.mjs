// Renders assets/tillora-icon.svg to the PNG icons named in app.json, using the system
// Chromium through playwright-core. Usage: npm run icons -w mobile
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '..', 'assets');
const source = path.join(assets, 'tillora-icon.svg');

// mode 'full': the SVG as drawn (it carries its own white ground and margins).
// mode 'safe': the mark's painted bounds scaled so their diagonal fits Android's adaptive-icon
// safe zone, a circle 66% of the canvas wide, so no launcher mask shape clips it.
const targets = [
  { file: 'icon.png', size: 1024, mode: 'full' },
  { file: 'adaptive-icon.png', size: 1024, mode: 'safe' },
  { file: 'favicon.png', size: 48, mode: 'full' },
];

function pageHtml(svg, size) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: #FFFFFF; overflow: hidden; }
    #box { width: ${size}px; height: ${size}px; }
    #box svg { display: block; width: ${size}px; height: ${size}px; }
  </style></head><body><div id="box">${svg}</div></body></html>`;
}

async function render(browser, svg, { file, size, mode }) {
  const context = await browser.newContext({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  // Nothing here needs the network; keep the page offline.
  await context.route('**/*', (route) => route.abort());
  const page = await context.newPage();
  await page.setContent(pageHtml(svg, size));

  if (mode === 'safe') {
    await page.evaluate((canvas) => {
      const el = document.querySelector('#box svg');
      const fullWidth = String(el.viewBox.baseVal.width); // baseVal is live; read it first
      // Bounds of the strokes, not just the geometry: pad each shape by half its stroke.
      let x0 = Infinity,
        y0 = Infinity,
        x1 = -Infinity,
        y1 = -Infinity;
      for (const shape of el.querySelectorAll('path, circle, line, polyline, polygon, ellipse')) {
        const b = shape.getBBox();
        const half = (parseFloat(getComputedStyle(shape).strokeWidth) || 0) / 2;
        x0 = Math.min(x0, b.x - half);
        y0 = Math.min(y0, b.y - half);
        x1 = Math.max(x1, b.x + b.width + half);
        y1 = Math.max(y1, b.y + b.height + half);
      }
      const w = x1 - x0;
      const h = y1 - y0;
      const diameter = canvas * 0.66;
      const scale = diameter / Math.hypot(w, h); // px per viewBox unit
      const span = canvas / scale; // viewBox units visible across the canvas
      const cx = x0 + w / 2;
      const cy = y0 + h / 2;
      el.setAttribute('viewBox', `${cx - span / 2} ${cy - span / 2} ${span} ${span}`);
      // The source's own background rect no longer covers the widened view; the page is white.
      for (const rect of el.querySelectorAll('rect')) {
        if (rect.getAttribute('width') === fullWidth) rect.remove();
      }
    }, size);
  }

  const out = path.join(assets, file);
  await page.screenshot({
    path: out,
    omitBackground: false,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await context.close();
  return out;
}

const svg = fs.readFileSync(source, 'utf8').replace(/<\?xml[^>]*>/, '');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
});
try {
  for (const target of targets) {
    const out = await render(browser, svg, target);
    console.log(
      `${path.relative(process.cwd(), out)}  ${target.size}x${target.size}  ${fs.statSync(out).size} bytes`,
    );
  }
} finally {
  await browser.close();
}
