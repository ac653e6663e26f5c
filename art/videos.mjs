#!/usr/bin/env node
// Makes the demo's short video posts: ffmpeg's own test sources (a fractal zoom, the game of
// life, moving gradients) under titles drawn here as SVG, and one clip made wholly of drawn
// frames (a racing car). Portrait 360x640, 25 frames a second, four seconds, H.264 without
// sound, so every phone browser plays them; the cover frame at one second comes from the server.
//
// Needs ffmpeg (Debian package of that name) and Chromium (for the drawn parts); the results
// are committed under server/assets/videos, so neither is needed to run the app.
//
// Usage: node art/videos.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(repoDir, 'server/assets/videos');
const W = 360;
const H = 640;
const FPS = 25;
const SECONDS = 4;
const FONT = 'font-family="Noto Sans CJK SC, sans-serif"';

/** A title card laid over a test source: big text with a soft band behind it. */
const title = (big, small) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect x="0" y="430" width="${W}" height="150" fill="#000000" opacity=".35"/>
  <text x="${W / 2}" y="500" text-anchor="middle" ${FONT} font-size="46" font-weight="900" fill="#FFFFFF">${big}</text>
  <text x="${W / 2}" y="545" text-anchor="middle" ${FONT} font-size="22" fill="#FFE3CC">${small}</text>
</svg>`;

const CLIPS = [
  { name: 'feed-1.mp4', source: `mandelbrot=s=${W}x${H}:rate=${FPS}:start_scale=3:end_scale=0.3:end_pts=${SECONDS * FPS}`, over: title('深夜上分', '第五局 · 稳住能赢'), crf: 38 },
  { name: 'feed-2.mp4', source: `life=s=${W / 8}x${H / 8}:rate=${FPS}:ratio=0.2:mold=10:life_color=#FF6401:death_color=#1A1033:mold_color=#5E2A84,scale=${W}:${H}:flags=neighbor`, over: title('今日连胜', '五连胜 · 谁来挑战') },
  { name: 'feed-3.mp4', source: `gradients=s=${W}x${H}:rate=${FPS}:c0=#FF6401:c1=#7C4DFF:c2=#4DD0E1:n=3:speed=0.03`, over: title('周末开黑', '车队还差一个人') },
];

/** One frame of the racing clip: the road runs by, the car sways, the lap time counts. */
function raceFrame(i) {
  const t = i / FPS;
  const sway = Math.sin(t * 3) * 40;
  const stripes = Array.from({ length: 8 }, (_, k) => {
    const y = ((k * 100 + i * 18) % 800) - 100;
    return `<rect x="${W / 2 - 8}" y="${y}" width="16" height="50" fill="#FFFFFF"/>`;
  }).join('');
  const kerbs = Array.from({ length: 12 }, (_, k) => {
    const y = ((k * 60 + i * 18) % 720) - 60;
    return `<rect x="0" y="${y}" width="24" height="30" fill="#FF3D3D"/><rect x="${W - 24}" y="${y + 30}" width="24" height="30" fill="#FF3D3D"/>`;
  }).join('');
  const time = `00:${String(Math.floor(12 + t)).padStart(2, '0')}.${String(Math.floor((t % 1) * 100)).padStart(2, '0')}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#5C6B73"/>${kerbs}${stripes}
  <g transform="translate(${sway} 0)">
    <path d="M120 470 Q125 420 165 414 H195 Q235 420 240 470 V520 H120Z" fill="#FF6401"/>
    <rect x="145" y="430" width="70" height="30" rx="6" fill="#2B3146"/>
    <rect x="108" y="500" width="34" height="34" rx="8" fill="#1D2233"/><rect x="218" y="500" width="34" height="34" rx="8" fill="#1D2233"/>
  </g>
  <rect x="70" y="60" width="220" height="64" rx="32" fill="#000000" opacity=".4"/>
  <text x="${W / 2}" y="104" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="#FFFFFF">${time}</text>
  <text x="${W / 2}" y="600" text-anchor="middle" ${FONT} font-size="30" font-weight="900" fill="#FFFFFF">漂移过弯</text>
</svg>`;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

// a fractal is all detail: it takes a coarser quality to stay small
const encode = (crf = 30) => ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', String(crf), '-preset', 'slow', '-movflags', '+faststart', '-an'];

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'orvane-videos-'));
  mkdirSync(outDir, { recursive: true });
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1, viewport: { width: W, height: H } })).newPage();
    const draw = async (svg, file) => {
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      writeFileSync(file, await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: W, height: H } }));
    };

    for (const clip of CLIPS) {
      const over = join(work, clip.name + '.png');
      await draw(clip.over, over);
      const out = join(outDir, clip.name);
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', clip.source, '-i', over, '-filter_complex', '[0:v][1:v]overlay=0:0,format=yuv420p', '-t', String(SECONDS), '-r', String(FPS), ...encode(clip.crf), out]);
      console.log(`${clip.name}: ${statSync(out).size} bytes`);
    }

    const frames = join(work, 'race');
    mkdirSync(frames);
    for (let i = 0; i < SECONDS * FPS; i++) await draw(raceFrame(i), join(frames, `${String(i).padStart(4, '0')}.png`));
    const race = join(outDir, 'feed-4.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-framerate', String(FPS), '-i', join(frames, '%04d.png'), '-vf', 'format=yuv420p', ...encode(), race]);
    console.log(`feed-4.mp4: ${statSync(race).size} bytes`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
