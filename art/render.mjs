#!/usr/bin/env node
// Renders every art/**/*.svg source to its picture in the app or on the image host.
//
// Where a source lands is read from its place under art/:
//   art/static/<path>.svg  -> app/public/static/<path>       (pictures shipped with the app)
//   art/public/<path>.svg  -> app/public/<path>              (other files at the root of the app)
//   art/images/<path>.svg  -> server/assets/images/<path>    (pictures served by the image host)
// The output name is the source name without ".svg"; when what is left has no
// picture extension, ".png" is added. So "home.svg" gives "home.png",
// "chatroom-bg.jpg.svg" gives a JPEG "chatroom-bg.jpg", and "more-dark.svg.svg"
// gives a plain copy "more-dark.svg".
// The pixel size of the output is the width and height written on the root
// <svg> element of the source (its viewBox is the drawing grid): one pixel per
// rpx of the largest size a screen shows the picture at (the 750 rpx column is
// drawn at twice the pixels of a 375 pt phone).
//
// Beside every PNG and JPEG go smaller copies of the same pixels, "x.avif" and
// "x.webp", each written only where it is smaller than the next choice (AVIF,
// then WebP, then the original), so the server sends a browser the first copy
// it takes. Encoding needs sharp (a devDependency); the outputs are committed,
// so running the app does not.
//
// Usage: node art/render.mjs [--list | --copies] [filter ...]
//   filter: render only sources whose path under art/ contains one of the words.
//   --list: print the source -> output mapping and sizes without rendering.
//   --copies: only encode the copies again, from the outputs as they are on disk.
import { readdirSync, readFileSync, mkdirSync, writeFileSync, existsSync, statSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';

const artDir = dirname(fileURLToPath(import.meta.url));
const repoDir = resolve(artDir, '..');

const roots = {
  static: join(repoDir, 'app/public/static'),
  public: join(repoDir, 'app/public'),
  images: join(repoDir, 'server/assets/images'),
};

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else if (name.endsWith('.svg')) out.push(full);
  }
  return out;
}

function sizeOf(svgText, file) {
  const root = svgText.match(/<svg\b[^>]*>/);
  if (!root) throw new Error(`${file}: no <svg> element`);
  const w = root[0].match(/\swidth="(\d+)"/);
  const h = root[0].match(/\sheight="(\d+)"/);
  if (!w || !h) throw new Error(`${file}: the root <svg> needs integer width and height (output pixels)`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

/** The smaller copies of a raster output, best first: where they go and how they are encoded. */
const COPIES = [
  // AVIF keeps flat colours and edges well at this quality, at about half the bytes of WebP
  { ext: '.avif', encode: (img) => img.avif({ quality: 50, effort: 4 }).toBuffer() },
  // small flat icons come out smaller lossless; drawings with gradients lossy
  { ext: '.webp', encode: async (img) => smaller(await img.clone().webp({ lossless: true, effort: 6 }).toBuffer(), await img.clone().webp({ quality: 80, smartSubsample: true, effort: 6 }).toBuffer()) },
];

const smaller = (a, b) => (a.length <= b.length ? a : b);
const copyPath = (out, ext) => out.replace(/\.(png|jpe?g)$/i, ext);

function plan() {
  const jobs = [];
  for (const top of Object.keys(roots)) {
    const base = join(artDir, top);
    if (!existsSync(base)) continue;
    for (const file of walk(base)) {
      const rel = relative(base, file);
      let outRel = rel.slice(0, -'.svg'.length);
      if (!/\.(png|jpe?g|svg)$/i.test(outRel)) outRel += '.png';
      const format = /\.jpe?g$/i.test(outRel) ? 'jpeg' : /\.svg$/i.test(outRel) ? 'svg' : 'png';
      const text = readFileSync(file, 'utf8');
      jobs.push({ src: relative(artDir, file), out: join(roots[top], outRel), format, text, ...sizeOf(text, file) });
    }
  }
  // "a.png" and "a.jpg" would share their copies
  const taken = new Map();
  for (const j of jobs) {
    if (j.format === 'svg') continue;
    const copy = copyPath(j.out, '.webp');
    if (taken.has(copy)) throw new Error(`${j.src} and ${taken.get(copy)} would share ${relative(repoDir, copy)}`);
    taken.set(copy, j.src);
  }
  return jobs;
}

/**
 * Writes the copies of one rendered picture from its lossless pixels; a copy that would not be
 * smaller than the next choice is not kept, and an older one is removed.
 */
async function writeCopies(sharp, job, pixels, original) {
  const img = sharp(pixels);
  const made = [];
  for (const c of COPIES) made.push({ path: copyPath(job.out, c.ext), data: await c.encode(img.clone()) });
  let next = original.length;
  const kept = [];
  for (const m of made.reverse()) {
    if (m.data.length < next) {
      writeFileSync(m.path, m.data);
      next = m.data.length;
      kept.unshift(`${m.path.slice(m.path.lastIndexOf('.') + 1)} ${m.data.length}`);
    } else if (existsSync(m.path)) {
      rmSync(m.path);
    }
  }
  return kept;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

async function main() {
  const args = process.argv.slice(2);
  const listOnly = args.includes('--list');
  const copiesOnly = args.includes('--copies');
  const filters = args.filter((a) => !a.startsWith('--'));
  let jobs = plan();
  if (filters.length) jobs = jobs.filter((j) => filters.some((f) => j.src.includes(f)));

  if (listOnly) {
    for (const j of jobs) console.log(`${j.src} -> ${relative(repoDir, j.out)} ${j.width}x${j.height}`);
    return;
  }

  const { default: sharp } = await import('sharp');
  if (copiesOnly) {
    for (const j of jobs.filter((j) => j.format !== 'svg')) {
      const original = readFileSync(j.out);
      const kept = await writeCopies(sharp, j, original, original);
      console.log(`${relative(repoDir, j.out)} ${original.length}${kept.length ? ', ' + kept.join(', ') : ''}`);
    }
    return;
  }

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const j of jobs) {
      mkdirSync(dirname(j.out), { recursive: true });
      if (j.format === 'svg') {
        writeFileSync(j.out, j.text);
      } else {
        await page.setViewportSize({ width: j.width, height: j.height });
        const body = j.text.replace(/<\?xml[^>]*\?>/, '');
        await page.setContent(
          `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${body}</body></html>`,
        );
        await page.evaluate(() => document.fonts.ready);
        const clip = { x: 0, y: 0, width: j.width, height: j.height };
        const pixels = await page.screenshot({ clip, type: 'png', omitBackground: j.format !== 'jpeg' });
        const original = j.format === 'jpeg' ? await page.screenshot({ clip, type: 'jpeg', quality: 90 }) : pixels;
        writeFileSync(j.out, original);
        const kept = await writeCopies(sharp, j, pixels, original);
        console.log(`${j.src} -> ${relative(repoDir, j.out)} ${j.width}x${j.height} ${original.length}${kept.length ? ', ' + kept.join(', ') : ''}`);
        continue;
      }
      console.log(`${j.src} -> ${relative(repoDir, j.out)} ${j.width}x${j.height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
