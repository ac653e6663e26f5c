#!/usr/bin/env node
// Writes the chat emoji sources (art/static/emoji/*.svg): faces put together from a few
// drawn parts, and a handful of objects. Our own drawings; `node art/render.mjs emoji`
// then renders them to app/public/static/emoji/*.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is resolved from the script's own location, so the files land in the same place
 * whatever directory node is started from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'static', 'emoji');
// This has to come before the first write, because writeFileSync does not create folders. With
// recursive set, a folder that already exists is no error. Nothing here empties it, so files left
// from a longer list stay until removed by hand.
mkdirSync(out, { recursive: true });

/**
 * Declared ahead of the part tables because their template strings read it while the module loads.
 */
const INK = '#5B3A1A';
/**
 * The disc on the 64-unit grid: radius 28 plus half of the outline reaches from 3 to 61, leaving a
 * small margin. The default colour applies when fill is undefined, which is what a row without a
 * fifth item passes. The outline colour stays the same for every fill.
 */
const face = (fill = '#FFCC4D') => `<circle cx="32" cy="32" r="28" fill="${fill}" stroke="#F0A830" stroke-width="2"/>`;
/**
 * The round caps add half the width beyond each end of the path. Colour is the third parameter, so
 * a caller that changes it must give a width too.
 */
const stroke = (d, w = 3.2, color = INK) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * One d may hold several subpaths, which is how a pair of hearts or stars comes from a single
 * call.
 */
const fillPath = (d, color = INK) => `<path d="${d}" fill="${color}"/>`;

/**
 * Looked up by the third item of a FACES row. Pairs are mostly centred near x 22 and 42, ten units
 * either side of the middle at 32; side moves both by three, to 25 and 45, for a sideways glance.
 * A name that is not here raises no error: the lookup gives undefined, and the concatenation
 * writes that word into the SVG.
 */
const EYES = {
  dot: `<circle cx="22" cy="26" r="3.6" fill="${INK}"/><circle cx="42" cy="26" r="3.6" fill="${INK}"/>`,
  happy: stroke('M16 27q6-7 12 0M36 27q6-7 12 0'),
  closed: stroke('M16 27h11M37 27h11'),
  wink: `<circle cx="22" cy="26" r="3.6" fill="${INK}"/>` + stroke('M36 27q6-7 12 0'),
  wide: `<circle cx="22" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="27" r="2.6" fill="${INK}"/><circle cx="42" cy="27" r="2.6" fill="${INK}"/>`,
  hearts: fillPath('M22 32s-7-4.2-7-8.6a3.6 3.6 0 0 1 7-1.4 3.6 3.6 0 0 1 7 1.4c0 4.4-7 8.6-7 8.6zM42 32s-7-4.2-7-8.6a3.6 3.6 0 0 1 7-1.4 3.6 3.6 0 0 1 7 1.4c0 4.4-7 8.6-7 8.6z', '#E8344E'),
  stars: fillPath('M22 19l2.2 4.6 5 .6-3.7 3.4 1 5-4.5-2.5-4.5 2.5 1-5-3.7-3.4 5-.6zM42 19l2.2 4.6 5 .6-3.7 3.4 1 5-4.5-2.5-4.5 2.5 1-5-3.7-3.4 5-.6z', '#FF8A00'),
  cross: stroke('M18 22l8 8M26 22l-8 8M38 22l8 8M46 22l-8 8', 3),
  shades: `<path d="M12 22h40v3c0 5-3 8-8 8h-3c-4 0-6-3-7-6h-4c-1 3-3 6-7 6h-3c-5 0-8-3-8-8z" fill="#222"/>`,
  sad: `<circle cx="22" cy="27" r="3.4" fill="${INK}"/><circle cx="42" cy="27" r="3.4" fill="${INK}"/>` + stroke('M15 20l8-3M49 20l-8-3', 2.6),
  angry: `<circle cx="22" cy="28" r="3.4" fill="${INK}"/><circle cx="42" cy="28" r="3.4" fill="${INK}"/>` + stroke('M15 19l10 5M49 19l-10 5', 3),
  side: `<circle cx="25" cy="26" r="3.4" fill="${INK}"/><circle cx="45" cy="26" r="3.4" fill="${INK}"/>`,
  sleepy: stroke('M16 28q6 4 12 0M36 28q6 4 12 0'),
  money: `<text x="22" y="32" font-size="15" font-weight="700" text-anchor="middle" fill="#1E9E4A" font-family="sans-serif">$</text><text x="42" y="32" font-size="15" font-weight="700" text-anchor="middle" fill="#1E9E4A" font-family="sans-serif">$</text>`,
  spiral: stroke('M22 26m-1 0a1 1 0 1 1 2 0a3 3 0 1 1-5 -1M42 26m-1 0a1 1 0 1 1 2 0a3 3 0 1 1-5 -1', 2.2),
};

/**
 * Looked up by the second item of a row, which comes before the eyes there although it is painted
 * after them. The shapes keep roughly to y 36 to 52, below the eyes. Within an entry later
 * elements cover earlier ones, so the white strip of grin must follow its dark shape.
 */
const MOUTHS = {
  smile: stroke('M21 40q11 9 22 0'),
  grin: fillPath('M18 37h28q-2 13-14 13t-14-13z') + `<path d="M20 38h24v3H20z" fill="#fff"/>`,
  laugh: fillPath('M16 36h32q-2 16-16 16t-16-16z') + `<path d="M24 47q8-5 16 0q-4 5-8 5t-8-5z" fill="#E8546A"/>`,
  flat: stroke('M23 43h18'),
  frown: stroke('M22 46q10-8 20 0'),
  o: `<ellipse cx="32" cy="44" rx="5" ry="6" fill="${INK}"/>`,
  small: `<ellipse cx="32" cy="44" rx="3" ry="2.6" fill="${INK}"/>`,
  tongue: stroke('M21 40q11 8 22 0') + `<path d="M31 44h9v4a4.5 4.5 0 0 1-9 0z" fill="#E8546A"/>`,
  teeth: `<rect x="19" y="38" width="26" height="10" rx="4" fill="#fff" stroke="${INK}" stroke-width="2.4"/>` + stroke('M19 43h26M25.5 38v10M32 38v10M38.5 38v10', 1.6),
  wave: stroke('M20 44q3-4 6 0t6 0 6 0 6 0', 2.8),
  kiss: stroke('M30 39q5 2 0 5q5 2 0 5', 2.8),
  smirk: stroke('M24 43q9 3 17-4'),
  zip: stroke('M21 43h22', 3) + stroke('M25 40v6M29 40v6M33 40v6M37 40v6', 1.6),
};

/**
 * Optional additions, named in the list that is a row's fourth item. They are painted after the
 * mouth, which lets mask hide the mouth beneath it. The key tears is also tested by name in the
 * loop below, so renaming it means changing both places.
 */
const EXTRA = {
  blush: `<ellipse cx="15" cy="37" rx="5" ry="3" fill="#FF8FA3" opacity=".7"/><ellipse cx="49" cy="37" rx="5" ry="3" fill="#FF8FA3" opacity=".7"/>`,
  sweat: fillPath('M49 10q5 7 0 10a4 4 0 0 1-4-5q1-3 4-5z', '#5CB8FF'),
  tear: fillPath('M18 31q4 6 0 9a3.5 3.5 0 0 1-3.5-4q.5-2.5 3.5-5z', '#5CB8FF'),
  tears: `<path d="M14 30h8v26h-8z" fill="#5CB8FF" opacity=".85"/><path d="M42 30h8v26h-8z" fill="#5CB8FF" opacity=".85"/>`,
  halo: `<ellipse cx="32" cy="6" rx="14" ry="3.6" fill="none" stroke="#FFB300" stroke-width="3"/>`,
  zzz: `<text x="50" y="16" font-size="12" font-weight="700" fill="#5B7BD5" font-family="sans-serif">z</text><text x="56" y="9" font-size="9" font-weight="700" fill="#5B7BD5" font-family="sans-serif">z</text>`,
  steam: fillPath('M10 46q-4-3 0-6q-3-2 1-5M54 46q4-3 0-6q3-2-1-5', 'none') + stroke('M9 48q-4-3 0-6q-3-3 1-6M55 48q4-3 0-6q3-3-1-6', 2.4, '#AAB2BD'),
  thinkHand: `<path d="M20 52q-2-8 6-9l8 1q3 1 1 4l-6 1q4 3 0 5z" fill="#F6B73C" stroke="#E09422" stroke-width="1.5"/>`,
  bandage: `<rect x="38" y="14" width="16" height="7" rx="3" transform="rotate(30 46 17)" fill="#F5E1C8" stroke="#D9B98F" stroke-width="1.2"/>`,
  mask: `<path d="M14 36q18-4 36 0v10q-18 8-36 0z" fill="#fff" stroke="#C9D2DC" stroke-width="1.6"/>` + stroke('M14 38l-5-4M50 38l5-4', 1.6, '#C9D2DC'),
  heartFloat: fillPath('M52 16s-5-3-5-6.2a2.6 2.6 0 0 1 5-1 2.6 2.6 0 0 1 5 1c0 3.2-5 6.2-5 6.2z', '#E8344E'),
  question: `<text x="52" y="17" font-size="15" font-weight="700" fill="#5B7BD5" font-family="sans-serif">?</text>`,
};

/** key -> parts; the key is what a message carries, the file the picture of it */
const FACES = [
  ['微笑', 'smile', 'dot', ['blush']], ['呲牙', 'grin', 'happy'], ['大笑', 'laugh', 'happy'], ['偷笑', 'smirk', 'side', ['blush']],
  ['可爱', 'small', 'wide', ['blush']], ['色', 'smile', 'hearts'], ['星星眼', 'grin', 'stars'], ['调皮', 'tongue', 'wink'],
  ['眨眼', 'smile', 'wink'], ['得意', 'smirk', 'shades'], ['酷', 'flat', 'shades'], ['害羞', 'small', 'closed', ['blush']],
  ['亲亲', 'kiss', 'closed', ['heartFloat', 'blush']], ['惊讶', 'o', 'wide'], ['疑问', 'small', 'side', ['question']], ['思考', 'flat', 'side', ['thinkHand']],
  ['尴尬', 'teeth', 'dot', ['sweat']], ['流汗', 'flat', 'closed', ['sweat']], ['难过', 'frown', 'sad'], ['流泪', 'frown', 'sad', ['tear']],
  ['大哭', 'laugh', 'closed', ['tears']], ['发怒', 'frown', 'angry', [], '#FF8C5A'], ['生气', 'flat', 'angry', ['steam'], '#FFA35A'], ['晕', 'wave', 'spiral'],
  ['困', 'small', 'sleepy', ['zzz']], ['睡觉', 'small', 'closed', ['zzz']], ['无语', 'flat', 'dot'], ['撇嘴', 'smirk', 'sad'],
  ['闭嘴', 'zip', 'dot'], ['天使', 'smile', 'happy', ['halo']], ['发财', 'grin', 'money'], ['受伤', 'frown', 'cross', ['bandage']],
  ['口罩', 'flat', 'closed', ['mask']], ['憨笑', 'teeth', 'happy', ['blush']], ['坏笑', 'smirk', 'angry'], ['惊恐', 'o', 'wide', ['sweat'], '#CFE3FF'],
];

/**
 * Complete drawings that get no face disc. The order of the keys numbers the files, o01 to o16, so
 * new entries belong at the end. A key made only of digits would be listed ahead of the others by
 * Object.entries and shift their numbers.
 */
const OBJECTS = {
  爱心: fillPath('M32 54S8 40 8 23a12 12 0 0 1 24-5 12 12 0 0 1 24 5c0 17-24 31-24 31z', '#E8344E'),
  心碎: fillPath('M30 54S8 40 8 23a12 12 0 0 1 22-6l-4 10 7 5-5 10z', '#E8344E') + fillPath('M36 54l4-10-6-6 5-9-3-12a12 12 0 0 1 20 6c0 16-20 31-20 31z', '#C91F38'),
  赞: `<path d="M20 28l9-17c4 0 7 3 6 7l-1 8h13a5 5 0 0 1 5 6l-3 17a5 5 0 0 1-5 4H20z" fill="#FFCC4D" stroke="#E0A020" stroke-width="2.4" stroke-linejoin="round"/><rect x="9" y="28" width="11" height="25" rx="2.5" fill="#FF6401"/>`,
  OK: `<circle cx="32" cy="32" r="27" fill="#FF6401"/><text x="32" y="41" font-size="24" font-weight="800" text-anchor="middle" fill="#fff" font-family="sans-serif">OK</text>`,
  玫瑰: `<path d="M32 30v26" stroke="#2E9E4F" stroke-width="3.4" stroke-linecap="round"/><path d="M32 44q-10-2-12-10q9 0 12 8z" fill="#3CB55E"/><path d="M32 8c-9 2-14 8-14 14 0 6 6 10 14 10s14-4 14-10c0-6-5-12-14-14z" fill="#E8344E"/>` + stroke('M25 20q7-6 14 0M27 24q5 4 10 0', 2.2, '#B5162D'),
  太阳: `<circle cx="32" cy="32" r="12" fill="#FFB300"/>` + stroke('M32 8v8M32 48v8M8 32h8M48 32h8M15 15l6 6M43 43l6 6M15 49l6-6M43 21l6-6', 3.4, '#FFB300'),
  月亮: fillPath('M40 8a24 24 0 1 0 16 40A20 20 0 0 1 40 8z', '#FFD54A'),
  星星: fillPath('M32 6l7.6 16 17.4 2.2-12.8 12 3.4 17.4L32 45l-15.6 8.6 3.4-17.4L7 24.2 24.4 22z', '#FFC107'),
  火: fillPath('M32 58c-11 0-18-7-18-17 0-9 7-14 9-23 4 4 5 8 5 12 3-5 4-12 2-22 12 6 20 18 20 31 0 11-7 19-18 19z', '#FF6A1A') + fillPath('M32 58c-6 0-9-4-9-9 0-5 4-8 5-13 3 3 4 6 4 9 2-2 3-5 3-8 4 4 6 8 6 12 0 5-3 9-9 9z', '#FFC83D'),
  礼物: `<rect x="10" y="26" width="44" height="30" rx="3" fill="#FF6401"/><rect x="7" y="18" width="50" height="10" rx="2.5" fill="#FF8A3D"/><path d="M29 18h6v38h-6z" fill="#FFE08A"/>` + stroke('M32 18q-12-12-14-2q0 4 14 2q12-12 14-2q0 4-14 2', 3, '#FFE08A'),
  蛋糕: `<rect x="10" y="32" width="44" height="22" rx="4" fill="#F7C6A3"/><path d="M10 38q5 5 11 0t11 0 11 0 11 0v-6H10z" fill="#FF8FA3"/><path d="M30 20h4v12h-4z" fill="#7FC8F8"/>` + fillPath('M32 10q4 5 0 8q-4-3 0-8z', '#FFB300'),
  咖啡: `<path d="M12 26h32v14a14 14 0 0 1-14 14h-4a14 14 0 0 1-14-14z" fill="#8B5A3C"/>` + stroke('M44 30h4a6 6 0 0 1 0 12h-5', 3.4, '#8B5A3C') + stroke('M22 10q3 4 0 8M30 8q3 4 0 8', 2.6, '#C9B3A3'),
  干杯: `<path d="M14 20h20v26a6 6 0 0 1-6 6h-8a6 6 0 0 1-6-6z" fill="#FFC83D"/><path d="M14 16h20v8H14z" fill="#fff"/>` + stroke('M34 26h4a5 5 0 0 1 0 10h-4', 3, '#E0A020') + `<circle cx="44" cy="14" r="3" fill="#fff" stroke="#E0E6EE"/><circle cx="50" cy="22" r="2" fill="#fff" stroke="#E0E6EE"/>`,
  奖杯: `<path d="M18 10h28v14a14 14 0 0 1-28 0z" fill="#FFC107"/>` + stroke('M18 14h-6q0 12 9 12M46 14h6q0 12-9 12', 3, '#FFC107') + `<path d="M29 37h6v9h-6z" fill="#E0A020"/><rect x="20" y="46" width="24" height="8" rx="2" fill="#8B5A3C"/>`,
  闪电: fillPath('M36 4L12 36h16l-4 24 28-36H34z', '#FFC107'),
  强: `<circle cx="32" cy="32" r="27" fill="#1E9E4A"/><text x="32" y="42" font-size="28" font-weight="800" text-anchor="middle" fill="#fff" font-family="sans-serif">强</text>`,
};

/**
 * Width and height must stay whole numbers on the root element, because sizeOf in render.mjs reads
 * the output pixels from them and throws without them. They equal the viewBox, so one drawing unit
 * is one pixel.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">\n  ${body}\n</svg>\n`;

const table = [];
// Items are taken by position, so a row that sets a fill without extras still needs an empty list
// before it, as 发怒 has.
FACES.forEach(([key, mouth, eyes, extras = [], fill], i) => {
  // The number is the row's position plus one: 微笑 is f01 and 惊恐, the 36th, is f36. Inserting or
  // moving a row renames the files after it, so the pictures and the printed table must then be
  // renewed together.
  const file = `f${String(i + 1).padStart(2, '0')}`;
  // Taken out first so that the streams lie below the other extras, wherever the row lists them.
  const under = extras.filter((e) => e === 'tears').map((e) => EXTRA[e]).join('');
  // The rest keep the row's order. An unknown name vanishes silently here, since join turns
  // undefined into nothing.
  const over = extras.filter((e) => e !== 'tears').map((e) => EXTRA[e]).join('');
  // SVG paints in document order, so the opaque disc must come first or it would cover the
  // features.
  writeFileSync(join(out, file + '.svg'), svg(face(fill) + EYES[eyes] + MOUTHS[mouth] + under + over));
  table.push([key, file]);
});
// The index starts again at zero; the o prefix keeps these names apart from the faces.
Object.entries(OBJECTS).forEach(([key, body], i) => {
  const file = `o${String(i + 1).padStart(2, '0')}`;
  writeFileSync(join(out, file + '.svg'), svg(body));
  // Same pair shape as for the faces, so one map prints both, faces first; 爱心 becomes ['[爱心]',
  // 'o01.png'].
  table.push([key, file]);
});
// the table the chat screen uses, printed for app/src/pages/chat-im/privateChat/emoji.ts
console.log(table.map(([k, f]) => `  ['[${k}]', '${f}.png'],`).join('\n'));
