// Draws the app's pictures as SVG and renders them: PNG for what the build tools read (launcher
// icon, splash, favicon), WebP at the size the screen draws them for what the app itself shows.
// Run with `npm run assets`; `npm run assets -- --check` only compares the committed files with
// what the script makes. Everything is computed from fixed numbers (the scatter uses a seeded
// generator), so a run always writes the same bytes.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// Brand colours; the photographs mix their own tints around them.
const C = {
  forest: '#1F3B2F',
  cream: '#F6F1E6',
  accent: '#B7C281',
};

// ---------------------------------------------------------------- helpers

const f = (n) => (Math.round(n * 100) / 100).toString();

/** Small seeded generator (mulberry32): the same scatter on every run. */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function svgDoc(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/** Gaussian blur over a fixed region around a W×H picture (the margin the grounds reach into). */
function blurFilter(id, sd, W, H) {
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="-300" y="-300" width="${W + 600}" height="${H + 600}" color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

function linear(id, x1, y1, x2, y2, stops, units = 'objectBoundingBox') {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<linearGradient id="${id}" gradientUnits="${units}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

function radial(id, cx, cy, r, stops, units = 'objectBoundingBox', extra = '') {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<radialGradient id="${id}" gradientUnits="${units}" cx="${cx}" cy="${cy}" r="${r}" ${extra}>${s}</radialGradient>`;
}

/** Smooth open path through points (Catmull-Rom turned into cubic Béziers). */
function smoothLine(points) {
  let d = `M${f(points[0][0])} ${f(points[0][1])}`;
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d;
}

// ---------------------------------------------------------------- the mark

/**
 * The Nuvra! mark in a 1024 box: a cream "N" whose diagonal is a leaf, and an accent spark
 * beside its right shoulder. The leaf is cut out of the stems by a forest outline.
 */
function markBody() {
  const stem = C.cream;
  const gap = C.forest;
  const w = 112;
  const top = 322;
  const bottom = 702;
  const left = 356;
  const right = 668;
  const stems = `<path d="M${left} ${bottom} L${left} ${top} M${right} ${top} L${right} ${bottom}" stroke="${stem}" stroke-width="${w}" stroke-linecap="round" fill="none"/>`;
  // The diagonal: a leaf from the top of the left stem to the foot of the right one.
  const dx = right - left;
  const dy = bottom - top;
  const len = Math.hypot(dx, dy) + 40;
  const ang = (Math.atan2(dy, dx) * 180) / Math.PI;
  const half = 60;
  // Slightly fuller on the upper edge so the leaf bows like a real one.
  const leaf = `M0 0 C${len * 0.26} ${-half * 1.75} ${len * 0.72} ${-half * 1.45} ${len} 0 C${len * 0.74} ${half * 1.05} ${len * 0.3} ${half * 1.25} 0 0 Z`;
  const vein = `M${len * 0.08} 0 Q${len * 0.5} ${-half * 0.32} ${len * 0.92} 0`;
  const diag = `<g transform="translate(${left - 14} ${top - 14}) rotate(${f(ang)})">
    <path d="${leaf}" fill="${gap}" stroke="${gap}" stroke-width="30" stroke-linejoin="round"/>
    <path d="${leaf}" fill="url(#markLeaf)"/>
    <path d="M0 0 C${len * 0.26} ${-half * 1.75} ${len * 0.72} ${-half * 1.45} ${len} 0 L${len * 0.92} 0 Q${len * 0.5} ${-half * 0.32} ${len * 0.08} 0 Z" fill="#F6F8E4" fill-opacity="0.22"/>
    <path d="${vein}" stroke="${gap}" stroke-opacity="0.55" stroke-width="10" stroke-linecap="round" fill="none"/>
  </g>`;
  const sx = 800;
  const sy = 232;
  const r = 70;
  const k = 0.18;
  const spark = `<path d="M${sx} ${sy - r} Q${sx + r * k} ${sy - r * k} ${sx + r} ${sy} Q${sx + r * k} ${sy + r * k} ${sx} ${sy + r} Q${sx - r * k} ${sy + r * k} ${sx - r} ${sy} Q${sx - r * k} ${sy - r * k} ${sx} ${sy - r} Z" fill="${C.accent}"/>`;
  return `${stems}${diag}${spark}`;
}

function markDefs() {
  return linear('markLeaf', 0, 0, 1, 1, [
    [0, '#D3DBA3'],
    [0.5, C.accent],
    [1, '#8FA565'],
  ]);
}

function tileDefs() {
  return (
    markDefs() +
    linear('tileBg', 0, 0, 1, 1, [
      [0, '#2C5240'],
      [0.55, C.forest],
      [1, '#142A20'],
    ]) +
    radial('tileGlow', 0.3, 0.22, 0.75, [
      [0, '#4E7A5E', 0.55],
      [1, '#4E7A5E', 0],
    ])
  );
}

/** The forest tile with the mark, in a 1024 box; `radius` 0 gives a full square. */
function tileBody(radius) {
  // A faint light rim keeps the tile's edge visible on dark grounds.
  const rim =
    radius > 0
      ? `<rect x="6" y="6" width="1012" height="1012" rx="${radius - 6}" fill="none" stroke="${C.cream}" stroke-opacity="0.14" stroke-width="12"/>`
      : '';
  return `<rect width="1024" height="1024" rx="${radius}" fill="url(#tileBg)"/><rect width="1024" height="1024" rx="${radius}" fill="url(#tileGlow)"/>${rim}${markBody()}`;
}

function tileSvg(radius) {
  return svgDoc(1024, 1024, tileBody(radius), tileDefs());
}

/**
 * The launcher's adaptive foreground: the mark alone on transparency (the launcher puts the
 * forest background behind it), scaled into the central circle that no mask shape cuts.
 */
function adaptiveSvg() {
  // The mark with its spark fills x 300..870, y 162..758; centred on that box and scaled, the
  // spark's tip stays inside the safe circle (radius 66/108 × 512 = 313).
  const scale = 0.58;
  const [cx, cy] = [585, 460];
  return svgDoc(
    1024,
    1024,
    `<g transform="translate(512 512) scale(${scale}) translate(${-cx} ${-cy})">${markBody()}</g>`,
    markDefs(),
  );
}

/**
 * The splash picture: the rounded tile, small enough that its corners stay inside the circle
 * (two thirds of the side) to which Android 12 and later crop the splash icon.
 */
function splashSvg() {
  const side = 552;
  const o = (1024 - side) / 2;
  return svgDoc(
    1024,
    1024,
    `<g transform="translate(${o} ${o}) scale(${side / 1024})">${tileBody(1024 * 0.235)}</g>`,
    tileDefs(),
  );
}

/** At 48 pixels the leaf's vein and the rim are noise: a plain, bolder tile. */
function faviconSvg() {
  const defs = tileDefs();
  const body = `<rect width="1024" height="1024" rx="220" fill="url(#tileBg)"/>
<path d="M300 760 L300 290 L724 734 L724 264" stroke="${C.cream}" stroke-width="150" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
<circle cx="850" cy="190" r="92" fill="${C.accent}"/>`;
  return svgDoc(1024, 1024, body, defs);
}

/**
 * The status bar's notification icon: Android draws only its alpha, tinted, so the mark is white on
 * transparency, in the favicon's bold form (at 24 dp the leaf's cut-out and vein are noise), filling
 * the 20 dp square that the 24 dp icon's 2 dp margin leaves.
 */
function notificationSvg() {
  // The bold N (stroke 150) and the spark, set apart so that the two stay two shapes in a
  // silhouette, fill x 225..960, y 70..835.
  const [x0, y0, x1, y1] = [225, 70, 960, 835];
  const scale = ((1024 * 20) / 24 / Math.max(x1 - x0, y1 - y0)).toFixed(4);
  const [cx, cy] = [(x0 + x1) / 2, (y0 + y1) / 2];
  const body = `<g transform="translate(512 512) scale(${scale}) translate(${-cx} ${-cy})">
<path d="M300 760 L300 290 L724 734 L724 264" stroke="#FFFFFF" stroke-width="150" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
<circle cx="880" cy="150" r="80" fill="#FFFFFF"/>
</g>`;
  return svgDoc(1024, 1024, body);
}

// ---------------------------------------------------------------- photographs: shared parts

/**
 * One leaf on its stalk, stalk at (x, y), pointing along `rot` degrees (0 = up), its blade `len`
 * long and `wid` wide.
 * `curl` bends the tip sideways; `tone` names a leaf gradient from leafDefs(); `sheen` scales the
 * light on its upper half and midrib (low for leaves in the dark).
 */
function leaf({ x, y, len, wid, rot = 0, curl = 0, tone = 'mid', veins = true, sheen = 1 }) {
  const L = len;
  const w = wid / 2;
  const outline = `M0 0 C${f(w * 1.45 + curl * 0.3)} ${f(-L * 0.2)} ${f(w * 1.2 + curl)} ${f(-L * 0.7)} ${f(curl)} ${f(-L)} C${f(-w * 1.2 + curl)} ${f(-L * 0.7)} ${f(-w * 1.45 + curl * 0.3)} ${f(-L * 0.2)} 0 0 Z`;
  const rib = `M0 0 Q${f(curl * 0.35)} ${f(-L * 0.5)} ${f(curl)} ${f(-L * 0.98)}`;
  const lit = `M0 0 C${f(w * 1.45 + curl * 0.3)} ${f(-L * 0.2)} ${f(w * 1.2 + curl)} ${f(-L * 0.7)} ${f(curl)} ${f(-L)} Q${f(curl * 0.35)} ${f(-L * 0.5)} 0 0 Z`;
  let side = '';
  if (veins) {
    for (let i = 1; i <= 6; i++) {
      const t = i / 7.4;
      const mx = curl * t * t;
      const my = -L * t;
      const reach = w * 0.95 * Math.sin(Math.PI * Math.min(1, t + 0.08));
      for (const dir of [-1, 1]) {
        side += `M${f(mx)} ${f(my)} Q${f(mx + dir * reach * 0.55)} ${f(my - L * 0.03)} ${f(mx + dir * reach + curl * 0.1)} ${f(my - L * 0.1)} `;
      }
    }
  }
  const sw = Math.max(1.5, L * 0.007);
  // The stalk runs from (x, y) to the blade. It is a straight line, whose flat box a
  // box-relative gradient cannot span, so it takes a plain colour.
  const stalk = L * 0.12;
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)})">
<path d="M0 0 L0 ${f(-stalk - L * 0.05)}" stroke="${LEAF_TONES[tone][0]}" stroke-width="${f(sw * 2.2)}" stroke-linecap="round"/>
<g transform="translate(0 ${f(-stalk)})">
<path d="${outline}" fill="url(#leaf-${tone})"/>
<path d="${lit}" fill="#FFFFF4" fill-opacity="${f(0.16 * sheen)}"/>
${veins ? `<path d="${side}" stroke="#F4F6E6" stroke-opacity="0.2" stroke-width="${f(sw * 0.8)}" fill="none" stroke-linecap="round"/>` : ''}
<path d="${rib}" stroke="#F4F6E6" stroke-opacity="${f(0.5 * sheen)}" stroke-width="${f(sw * 1.3)}" fill="none" stroke-linecap="round"/>
</g></g>`;
}

const LEAF_TONES = {
  deep: ['#4F7256', '#6B8A6E', '#8DA68A'],
  near: ['#6F8F70', '#8EA98A', '#B3C6A8'],
  mid: ['#9DB496', '#B7C9AC', '#D2DDC7'],
  far: ['#C9D6BE', '#D8E1CD', '#E6ECDC'],
  lime: ['#A3B46E', '#BDCA8C', '#D8DFB0'],
  night: ['#0C1C15', '#15301F', '#24452F'],
};

function leafDefs() {
  return Object.entries(LEAF_TONES)
    .map(
      ([tone, [a, b, c]]) =>
        linear(`leaf-${tone}`, 0, 0.3, 1, 0.7, [
          [0, a],
          [0.55, b],
          [1, c],
        ]) +
        linear(`stem-${tone}`, 0, 0, 0, 1, [
          [0, a],
          [1, b],
        ]),
    )
    .join('');
}

let uid = 0;

/**
 * An out-of-focus shape: an ellipse whose opacity falls off smoothly to its rim. Drawn with a
 * gradient rather than a blur filter, so the fringe stays clean.
 */
function softBlob({ cx, cy, rx, ry, rot = 0, color, alpha = 1, core = 0.3 }) {
  const id = `soft${uid++}`;
  const stops = [
    [0, 1],
    [core, 0.96],
    [core + (1 - core) * 0.35, 0.78],
    [core + (1 - core) * 0.65, 0.35],
    [core + (1 - core) * 0.85, 0.1],
    [1, 0],
  ]
    .map(([o, a]) => `<stop offset="${f(o)}" stop-color="${color}" stop-opacity="${f(alpha * a)}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">${stops}</radialGradient><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="url(#${id})" transform="rotate(${f(rot)} ${f(cx)} ${f(cy)})"/>`;
}

/** A disc of light as a lens draws it out of focus: even, with a faintly brighter rim. */
function bokeh({ cx, cy, r, color = '#FFFFF2', alpha = 0.5 }) {
  const id = `bokeh${uid++}`;
  const stops = [
    [0, 0.55],
    [0.7, 0.62],
    [0.86, 0.8],
    [0.94, 0.45],
    [1, 0],
  ]
    .map(([o, a]) => `<stop offset="${o}" stop-color="${color}" stop-opacity="${f(alpha * a)}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">${stops}</radialGradient><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="url(#${id})"/>`;
}

/** Discs scattered by a seeded generator inside a box, sizes between rMin and rMax. */
function bokehField({ seed, count, x, y, w, h, rMin, rMax, color, alpha }) {
  const rnd = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    out += bokeh({
      cx: x + rnd() * w,
      cy: y + rnd() * h,
      r: rMin + rnd() * (rMax - rMin),
      color,
      alpha: alpha * (0.45 + rnd() * 0.55),
    });
  }
  return out;
}

/** An opaque ground reaching well past the edges, so that a blur over it stays opaque. */
function ground(W, H, fill) {
  return `<rect x="-300" y="-300" width="${W + 600}" height="${H + 600}" fill="url(#${fill})"/>`;
}

/** Drop shadow on the cream ground, as cast by leaves lying just above it. */
function shadowFilter(id, dx, dy, sd, opacity) {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%" color-interpolation-filters="sRGB">
<feGaussianBlur in="SourceAlpha" stdDeviation="${sd}" result="b"/>
<feOffset in="b" dx="${dx}" dy="${dy}" result="o"/>
<feFlood flood-color="#1F3B2F" flood-opacity="${opacity}"/>
<feComposite in2="o" operator="in" result="s"/>
<feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge>
</filter>`;
}

/** A stem along a smooth path, with the given leaves on it. */
function branch({ points, leaves, tone, stemWidth = 6 }) {
  const stem = `<path d="${smoothLine(points)}" stroke="url(#stem-${tone})" stroke-width="${stemWidth}" fill="none" stroke-linecap="round"/>`;
  return stem + leaves.map((l) => leaf({ tone, ...l })).join('');
}

// ---------------------------------------------------------------- photograph: leaf

function leafPhoto(W, H) {
  const defs =
    leafDefs() +
    linear('lfBg', 0, 0, 0, 1, [
      [0, '#E9EEDD'],
      [0.28, '#F5F3E8'],
      [0.5, '#F9F6EC'],
      [0.72, '#F5F2E6'],
      [1, '#E6EBD9'],
    ]) +
    radial('lfSun', 0.72, 0.2, 0.75, [
      [0, '#FFFEF6', 0.95],
      [0.5, '#FFFBEE', 0.4],
      [1, '#FFFBEE', 0],
    ]) +
    radial('lfVignette', 0.5, 0.5, 0.75, [
      [0.6, '#C9D6BE', 0],
      [1, '#B9CAAE', 0.55],
    ]) +
    linear('lfBeam', 0, 0, 1, 0, [
      [0, '#FFFFFF', 0],
      [0.5, '#FFFFF6', 0.55],
      [1, '#FFFFFF', 0],
    ]) +
    blurFilter('lfBlurFar', 34, W, H) +
    blurFilter('lfBlurMid', 9, W, H) +
    shadowFilter('lfShadow', 26, 38, 16, 0.2);

  const far = [
    leaf({ x: -80, y: 520, len: 560, wid: 210, rot: 62, curl: 40, tone: 'far', veins: false }),
    leaf({ x: 140, y: -60, len: 520, wid: 200, rot: 168, curl: -50, tone: 'far', veins: false }),
    leaf({ x: 1180, y: 260, len: 600, wid: 230, rot: -118, curl: 50, tone: 'far', veins: false }),
    leaf({ x: 1200, y: 1180, len: 520, wid: 200, rot: -70, curl: -40, tone: 'far', veins: false }),
    leaf({ x: -120, y: 1700, len: 620, wid: 240, rot: 48, curl: 60, tone: 'far', veins: false }),
    leaf({ x: 560, y: 2080, len: 520, wid: 200, rot: -12, curl: -40, tone: 'far', veins: false }),
  ].join('');

  const mid = [
    leaf({ x: 1130, y: 40, len: 430, wid: 160, rot: -142, curl: 30, tone: 'mid' }),
    leaf({ x: 1150, y: 520, len: 360, wid: 140, rot: -100, curl: -30, tone: 'mid' }),
    leaf({ x: -60, y: 1480, len: 380, wid: 150, rot: 70, curl: -30, tone: 'mid' }),
    leaf({ x: 330, y: 2000, len: 380, wid: 150, rot: 20, curl: 30, tone: 'mid' }),
  ].join('');

  const topBranch = branch({
    tone: 'near',
    stemWidth: 9,
    points: [
      [-60, 150],
      [150, 175],
      [330, 140],
      [520, 70],
      [640, -20],
    ],
    leaves: [
      { x: 40, y: 168, len: 300, wid: 120, rot: 200, curl: 30 },
      { x: 150, y: 174, len: 330, wid: 128, rot: 158, curl: -36, tone: 'deep' },
      { x: 265, y: 160, len: 280, wid: 110, rot: 196, curl: 24 },
      { x: 360, y: 128, len: 300, wid: 116, rot: 140, curl: -30, tone: 'lime' },
      { x: 460, y: 94, len: 240, wid: 96, rot: 182, curl: 20 },
      { x: 560, y: 40, len: 220, wid: 90, rot: 128, curl: -20, tone: 'lime' },
      { x: 90, y: 172, len: 250, wid: 100, rot: 8, curl: 20, tone: 'mid' },
      { x: 420, y: 110, len: 200, wid: 82, rot: 30, curl: -16, tone: 'mid' },
    ],
  });

  const bottomBranch = branch({
    tone: 'near',
    stemWidth: 9,
    points: [
      [1160, 1760],
      [1000, 1700],
      [880, 1630],
      [790, 1540],
    ],
    leaves: [
      { x: 1080, y: 1735, len: 300, wid: 120, rot: -20, curl: -30, tone: 'deep' },
      { x: 990, y: 1696, len: 280, wid: 112, rot: -70, curl: 30 },
      { x: 900, y: 1644, len: 260, wid: 104, rot: -8, curl: -24, tone: 'lime' },
      { x: 830, y: 1590, len: 230, wid: 92, rot: -60, curl: 20 },
      { x: 1040, y: 1720, len: 260, wid: 104, rot: 150, curl: 26, tone: 'mid' },
      { x: 795, y: 1545, len: 190, wid: 78, rot: -30, curl: 14, tone: 'lime' },
    ],
  });

  const lights =
    bokehField({ seed: 11, count: 9, x: 620, y: 40, w: 460, h: 420, rMin: 22, rMax: 70, alpha: 0.55 }) +
    bokehField({ seed: 12, count: 7, x: 0, y: 1380, w: 420, h: 420, rMin: 20, rMax: 60, alpha: 0.5 }) +
    bokehField({ seed: 13, count: 5, x: 780, y: 1400, w: 380, h: 160, rMin: 14, rMax: 34, alpha: 0.45 });

  // Leaves right in front of the lens, far out of focus.
  const foreground =
    softBlob({ cx: 1060, cy: -20, rx: 330, ry: 150, rot: -35, color: '#6B8A6E', alpha: 0.42 }) +
    softBlob({ cx: 960, cy: 110, rx: 200, ry: 80, rot: -62, color: '#8EA98A', alpha: 0.3 }) +
    softBlob({ cx: -30, cy: 1900, rx: 360, ry: 150, rot: -28, color: '#6B8A6E', alpha: 0.4 }) +
    softBlob({ cx: 140, cy: 1960, rx: 220, ry: 90, rot: -58, color: '#8EA98A', alpha: 0.3 });

  // Each blurred depth layer is blurred together with an opaque ground that reaches past the
  // edges: blurring shapes on transparency leaves speckled colour in their soft fringes, which
  // looks grainy and bloats the file.
  const body = `<g filter="url(#lfBlurMid)"><g filter="url(#lfBlurFar)">
${ground(W, H, 'lfBg')}
<g opacity="0.85">${far}</g>
<rect x="${W * 0.2}" y="-400" width="${W * 0.34}" height="${H * 1.4}" fill="url(#lfBeam)" transform="rotate(24 ${W / 2} ${H / 2})"/>
</g>
<g opacity="0.8">${mid}</g></g>
<rect width="${W}" height="${H}" fill="url(#lfSun)"/>
${lights}
<g filter="url(#lfShadow)">${topBranch}<g transform="translate(70 70)">${bottomBranch}</g></g>
${foreground}
<rect width="${W}" height="${H}" fill="url(#lfVignette)"/>`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- photograph: sky

/** A ridge line across the picture: a sum of slow waves around `base`, closed to the bottom. */
function ridge(W, H, { base, waves, step = 30 }) {
  const pts = [];
  for (let x = -60; x <= W + 60; x += step) {
    let y = base;
    for (const [amp, period, phase] of waves) y += amp * Math.sin((x / period) * Math.PI * 2 + phase);
    pts.push([x, y]);
  }
  return `${smoothLine(pts)} L${W + 60} ${H + 60} L-60 ${H + 60} Z`;
}

/** Small conifers standing on a ridge, as seen against the glow: three tiers each. */
function treeLine({ seed, x0, x1, yAt, hMin, hMax, fill, density = 0.7 }) {
  const rnd = seeded(seed);
  let d = '';
  for (let x = x0; x < x1; x += 14 + rnd() * 22) {
    if (rnd() > density) continue;
    const h = hMin + rnd() * (hMax - hMin);
    const w = h * (0.36 + rnd() * 0.12);
    const y = yAt(x) + 10;
    for (let i = 0; i < 3; i++) {
      const top = y - h + i * h * 0.24;
      const bottom = top + h * (0.38 + i * 0.08);
      const half = (w / 2) * (0.55 + i * 0.25);
      d += `M${f(x)} ${f(top)} Q${f(x + half * 0.35)} ${f(top + (bottom - top) * 0.55)} ${f(x + half)} ${f(bottom)} L${f(x - half)} ${f(bottom)} Q${f(x - half * 0.35)} ${f(top + (bottom - top) * 0.55)} ${f(x)} ${f(top)} Z `;
    }
    d += `M${f(x - h * 0.025)} ${f(y - h * 0.1)} h${f(h * 0.05)} v${f(h * 0.12)} h${f(-h * 0.05)} Z `;
  }
  return `<path d="${d}" fill="${fill}"/>`;
}

function skyPhoto(W, H) {
  const defs =
    linear('skBg', 0, 0, 0, 1, [
      [0, '#0C231F'],
      [0.2, '#15352F'],
      [0.42, '#214E45'],
      [0.56, '#376657'],
      [0.64, '#6A8C70'],
      [0.69, '#B2BC89'],
      [0.72, '#E2DCA6'],
      [0.8, '#8FA47A'],
      [1, '#3E6657'],
    ]) +
    radial(
      'skSun',
      0.64 * W,
      0.715 * H,
      0.62 * W,
      [
        [0, '#FBF3C8', 0.95],
        [0.12, '#E9E3AE', 0.7],
        [0.4, C.accent, 0.28],
        [1, C.accent, 0],
      ],
      'userSpaceOnUse',
      `gradientTransform="translate(${0.64 * W} ${0.715 * H}) scale(1.6 1) translate(${-0.64 * W} ${-0.715 * H})"`,
    ) +
    linear('skHill1', 0, 0, 0, 1, [
      [0, '#6E8F73'],
      [0.25, '#557B66'],
    ]) +
    linear('skHill2', 0, 0, 0, 1, [
      [0, '#4A7060'],
      [0.3, '#35594A'],
    ]) +
    linear('skHill3', 0, 0, 0, 1, [
      [0, '#2E5345'],
      [0.3, '#213F33'],
    ]) +
    linear('skHill4', 0, 0, 0, 1, [
      [0, '#1C372C'],
      [0.4, '#142A21'],
    ]) +
    linear('skHill5', 0, 0, 0, 1, [
      [0, '#0F2219'],
      [1, '#09150F'],
    ]) +
    linear('skLake', 0, 0, 0, 1, [
      [0, '#9DAA80'],
      [0.45, '#6F8A6C'],
      [1, '#3F5F50'],
    ]) +
    blurFilter('skBlurFar', 3, W, H);

  const rnd = seeded(7);
  let stars = '';
  for (let i = 0; i < 70; i++) {
    const y = rnd() * H * 0.3;
    const fade = 1 - y / (H * 0.34);
    stars += `<circle cx="${f(rnd() * W)}" cy="${f(y)}" r="${f(1 + rnd() * 2)}" fill="#F6F1E6" fill-opacity="${f((0.25 + rnd() * 0.6) * fade)}"/>`;
  }

  const moonX = W * 0.78;
  const moonY = H * 0.13;
  const moon =
    softBlob({ cx: moonX, cy: moonY, rx: 260, ry: 260, color: '#B9CBB4', alpha: 0.1, core: 0.05 }) +
    softBlob({ cx: moonX, cy: moonY, rx: 90, ry: 90, color: '#E6ECD8', alpha: 0.14, core: 0.1 }) +
    `<mask id="skMoonCut"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="${moonX + 15}" cy="${moonY - 9}" r="33" fill="#000"/></mask>` +
    `<circle cx="${moonX}" cy="${moonY}" r="36" fill="#F3F0D8" mask="url(#skMoonCut)"/>`;

  const clouds =
    softBlob({ cx: W * 0.3, cy: H * 0.6, rx: 520, ry: 40, rot: -2, color: '#C9CC95', alpha: 0.4 }) +
    softBlob({ cx: W * 0.85, cy: H * 0.63, rx: 420, ry: 30, rot: 1, color: '#E2DCA8', alpha: 0.45 }) +
    softBlob({ cx: W * 0.55, cy: H * 0.545, rx: 600, ry: 46, rot: -1, color: '#6E8F73', alpha: 0.35 }) +
    softBlob({ cx: W * 0.15, cy: H * 0.66, rx: 380, ry: 26, color: '#E6E0AE', alpha: 0.35 }) +
    softBlob({ cx: W * 0.7, cy: H * 0.44, rx: 640, ry: 60, rot: 2, color: '#0B211C', alpha: 0.35 }) +
    softBlob({ cx: W * 0.2, cy: H * 0.36, rx: 520, ry: 50, rot: -3, color: '#0B211C', alpha: 0.3 });

  // The five ridges, far to near: the base line, and the waves on it as [amplitude, period, phase].
  const [r1, r2, r3, r4, r5] = [
    [0.712, [26, 900, 0.4], [12, 310, 1.7]],
    [0.745, [46, 1100, 2.2], [14, 380, 0.3]],
    [0.79, [58, 1300, 4.1], [16, 420, 2.6]],
    [0.85, [64, 1500, 0.9], [18, 460, 4.4]],
    [0.93, [50, 1700, 3.3], [14, 390, 1.1]],
  ].map(([base, ...waves]) => ({ base: H * base, waves }));
  const yOn = (r) => (x) => r.waves.reduce((y, [a, p, ph]) => y + a * Math.sin((x / p) * Math.PI * 2 + ph), r.base);

  const mist = (y, alpha) => softBlob({ cx: W * 0.5, cy: y, rx: W * 0.9, ry: 44, color: '#CFD6AE', alpha });

  // A still lake in the valley, holding the glow of the horizon.
  const ly = H * 0.835;
  const lake = `<path d="M${W * 0.3} ${ly + 4} C${W * 0.42} ${ly - 20} ${W * 0.7} ${ly - 24} ${W * 0.9} ${ly - 2} C${W * 0.76} ${ly + 40} ${W * 0.46} ${ly + 44} ${W * 0.3} ${ly + 4} Z" fill="url(#skLake)"/>
${softBlob({ cx: W * 0.64, cy: ly - 6, rx: 170, ry: 9, color: '#F3ECBE', alpha: 0.4 })}
${softBlob({ cx: W * 0.58, cy: ly + 8, rx: 200, ry: 5, color: '#E2DCA8', alpha: 0.25 })}`;

  const body = `<rect width="${W}" height="${H}" fill="url(#skBg)"/>
${stars}
${moon}
<rect width="${W}" height="${H}" fill="url(#skSun)"/>
${clouds}
<g filter="url(#skBlurFar)"><path d="${ridge(W, H, r1)}" fill="url(#skHill1)"/></g>
${mist(H * 0.745, 0.35)}
<path d="${ridge(W, H, r2)}" fill="url(#skHill2)"/>
<path d="${ridge(W, H, r2)}" fill="none" stroke="${C.accent}" stroke-opacity="0.22" stroke-width="3"/>
${mist(H * 0.79, 0.22)}
<path d="${ridge(W, H, r3)}" fill="url(#skHill3)"/>
<path d="${ridge(W, H, r3)}" fill="none" stroke="${C.accent}" stroke-opacity="0.18" stroke-width="3"/>
${lake}
${mist(H * 0.85, 0.14)}
<path d="${ridge(W, H, r4)}" fill="url(#skHill4)"/>
${treeLine({ seed: 3, x0: -20, x1: W * 0.3, yAt: yOn(r4), hMin: 40, hMax: 90, fill: '#142A21' })}
${treeLine({ seed: 4, x0: W * 0.78, x1: W + 20, yAt: yOn(r4), hMin: 40, hMax: 96, fill: '#142A21' })}
<path d="${ridge(W, H, r5)}" fill="url(#skHill5)"/>
${treeLine({ seed: 5, x0: -20, x1: W * 0.22, yAt: yOn(r5), hMin: 70, hMax: 150, fill: '#0B1911', density: 0.85 })}
${treeLine({ seed: 6, x0: W * 0.84, x1: W + 20, yAt: yOn(r5), hMin: 70, hMax: 160, fill: '#0B1911', density: 0.85 })}`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- photograph: desk

function deskPhoto(W, H) {
  const deskY = 1440;
  const lampX = 836;
  const lampY = 700;
  const defs =
    leafDefs() +
    linear('dkWall', 0, 0, 0, 1, [
      [0, '#0D1F18'],
      [0.45, '#162F24'],
      [0.75, '#1E3A2C'],
    ]) +
    radial(
      'dkGlow',
      lampX,
      lampY + 120,
      760,
      [
        [0, '#F4E9B6', 0.5],
        [0.14, '#DCD49C', 0.3],
        [0.45, '#8FA066', 0.1],
        [1, '#8FA066', 0],
      ],
      'userSpaceOnUse',
      `gradientTransform="translate(${lampX} ${lampY + 120}) scale(1 1.25) translate(${-lampX} ${-lampY - 120})"`,
    ) +
    linear('dkDesk', 0, 0, 0, 1, [
      [0, '#2A4334'],
      [0.08, '#1D3327'],
      [0.5, '#13251C'],
      [1, '#0A1610'],
    ]) +
    linear('dkWindow', 0, 0, 0, 1, [
      [0, '#0C2522'],
      [0.7, '#1C423B'],
      [1, '#2C5647'],
    ]) +
    linear('dkCone', 0, 0, 0, 1, [
      [0, '#FFF3C4', 0.3],
      [0.6, '#F1E6B0', 0.12],
      [1, '#F1E6B0', 0.04],
    ]) +
    linear('dkScreen', 0, 0, 1, 1, [
      [0, '#3F6757'],
      [0.5, '#2C5044'],
      [1, '#1E3A31'],
    ]) +
    linear('dkLid', 0, 0, 1, 0, [
      [0, '#0B1611'],
      [0.5, '#13231B'],
      [1, '#0E1A14'],
    ]) +
    linear('dkDeck', 0, 0, 0, 1, [
      [0, '#24392E'],
      [1, '#101D16'],
    ]) +
    linear('dkPage', 0, 0, 1, 0, [
      [0, '#B9B494'],
      [0.6, '#DCD5B2'],
      [1, '#EDE5BF'],
    ]) +
    linear('dkMug', 0, 0, 1, 0, [
      [0, '#0E1A14'],
      [0.65, '#23392D'],
      [0.85, '#4E6A55'],
      [1, '#1A2C22'],
    ]) +
    radial('dkVignette', 0.55, 0.5, 0.78, [
      [0.55, '#040A07', 0],
      [1, '#040A07', 0.55],
    ]) +
    blurFilter('dkSoft', 22, W, H) +
    blurFilter('dkHaze', 4, W, H);

  // Window on the back wall: night outside, a far ridge, a few lights.
  const wx = 70;
  const wy = 130;
  const ww = 330;
  const wh = 430;
  const rnd = seeded(21);
  let townLights = '';
  for (let i = 0; i < 16; i++) {
    townLights += `<circle cx="${f(wx + 20 + rnd() * (ww - 40))}" cy="${f(wy + wh - 40 - rnd() * 46)}" r="${f(1.6 + rnd() * 2.2)}" fill="#EDE3A8" fill-opacity="${f(0.35 + rnd() * 0.5)}"/>`;
  }
  const outside = `<clipPath id="dkWinClip"><rect x="${wx}" y="${wy}" width="${ww}" height="${wh}"/></clipPath>
<g clip-path="url(#dkWinClip)">
<rect x="${wx}" y="${wy}" width="${ww}" height="${wh}" fill="url(#dkWindow)"/>
${softBlob({ cx: wx + ww * 0.7, cy: wy + 110, rx: 120, ry: 120, color: '#C9D6BE', alpha: 0.18, core: 0.05 })}
<circle cx="${wx + ww * 0.7}" cy="${wy + 110}" r="20" fill="#EEF0DA" fill-opacity="0.9"/>
<path d="${ridge(W, wy + wh, {
    base: wy + wh - 60,
    waves: [
      [18, 260, 1.2],
      [8, 90, 0.4],
    ],
    step: 12,
  })}" fill="#0E2420"/>
${townLights}
</g>
<rect x="${wx}" y="${wy}" width="${ww}" height="${wh}" fill="none" stroke="#08120E" stroke-width="22"/>
<path d="M${wx + ww / 2} ${wy} V${wy + wh} M${wx} ${wy + wh * 0.45} H${wx + ww}" stroke="#08120E" stroke-width="12"/>
<rect x="${wx - 26}" y="${wy + wh + 8}" width="${ww + 52}" height="16" rx="3" fill="#0B1712"/>
<rect x="${wx - 26}" y="${wy + wh + 8}" width="${ww + 52}" height="3" fill="#3B5646" fill-opacity="0.6"/>`;

  // A plant on the far left corner of the desk.
  const plant =
    [
      { x: 120, y: 1300, len: 210, wid: 80, rot: -30, curl: -18 },
      { x: 130, y: 1300, len: 240, wid: 86, rot: 6, curl: 24 },
      { x: 140, y: 1300, len: 190, wid: 74, rot: 38, curl: 20 },
      { x: 118, y: 1308, len: 170, wid: 66, rot: -64, curl: -16 },
      { x: 144, y: 1304, len: 150, wid: 60, rot: 68, curl: 12 },
    ]
      .map((l) => leaf({ tone: 'night', veins: false, sheen: 0.3, ...l }))
      .join('') +
    `<path d="M66 1300 H196 L180 1452 H82 Z" fill="#0B1611"/><path d="M66 1300 H196 V1314 H66 Z" fill="#1E3328"/>`;

  // The lamp: weighted base, two arms, a shade tipped towards the desk.
  const elbow = [1012, 1000];
  const lamp = `<ellipse cx="930" cy="1500" rx="96" ry="22" fill="#08120D"/>
<path d="M834 1494 Q930 1470 1026 1494" stroke="#55705A" stroke-opacity="0.55" stroke-width="3" fill="none"/>
<path d="M930 1494 L${elbow[0]} ${elbow[1]} L${lampX + 40} ${lampY + 10}" stroke="#0A140F" stroke-width="15" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M930 1494 L${elbow[0]} ${elbow[1]} L${lampX + 40} ${lampY + 10}" stroke="#7C8F66" stroke-opacity="0.35" stroke-width="3" fill="none" stroke-linejoin="round" transform="translate(-5 0)"/>
<circle cx="${elbow[0]}" cy="${elbow[1]}" r="13" fill="#0A140F"/>
<g transform="translate(${lampX} ${lampY}) rotate(24)">
<path d="M-34 -66 Q0 -86 34 -66 L94 34 Q0 50 -94 34 Z" fill="#0C1712"/>
<path d="M-34 -66 Q0 -86 34 -66 Q30 -56 0 -54 Q-30 -56 -34 -66 Z" fill="#30493A"/>
<path d="M-20 -72 Q0 -80 26 -70" stroke="#7C8F66" stroke-opacity="0.45" stroke-width="3" fill="none"/>
<ellipse cx="0" cy="38" rx="88" ry="13" fill="#FFF7D4" fill-opacity="0.95"/>
</g>`;

  // The light falling from the shade onto the desk.
  const cone = `<path d="M${lampX - 110} ${lampY + 20} L${lampX + 40} ${lampY + 100} L1100 ${deskY + 120} L420 ${deskY + 120} Z" fill="url(#dkCone)"/>`;

  // The laptop, its screen showing a calm conversation.
  const lid = [
    [232, 1336],
    [586, 1336],
    [600, 1606],
    [218, 1606],
  ];
  const lidPath = `M${lid.map((p) => p.join(' ')).join(' L')} Z`;
  const sx0 = 250;
  const sy0 = 1354;
  const bubble = (x, y, w, h, fill, a) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" fill-opacity="${a}"/>`;
  const laptop = `${softBlob({ cx: 410, cy: 1480, rx: 300, ry: 220, color: '#7FA692', alpha: 0.22, core: 0.1 })}
<path d="${lidPath}" fill="url(#dkLid)"/>
<path d="M${sx0} ${sy0} L568 ${sy0} L580 1590 L238 1590 Z" fill="url(#dkScreen)"/>
${bubble(276, 1388, 170, 22, '#DFE7D6', 0.32)}
${bubble(276, 1422, 120, 22, '#DFE7D6', 0.22)}
${bubble(400, 1468, 150, 22, '#B7C281', 0.38)}
${bubble(276, 1514, 190, 22, '#DFE7D6', 0.24)}
<rect x="262" y="1556" width="296" height="20" rx="10" fill="#0F2019" fill-opacity="0.5"/>
<path d="M218 1606 L600 1606 L660 1700 L150 1700 Z" fill="url(#dkDeck)"/>
<path d="M150 1700 L660 1700 L660 1712 L150 1712 Z" fill="#070F0B"/>
<path d="M240 1626 L580 1626 L612 1676 L204 1676 Z" fill="#0E1A14" fill-opacity="0.8"/>
<path d="M352 1682 L470 1682 L474 1696 L346 1696 Z" fill="#0E1A14" fill-opacity="0.7"/>
<path d="M150 1700 L660 1700" stroke="#6D8A75" stroke-opacity="0.35" stroke-width="2"/>
${softBlob({ cx: 410, cy: 1745, rx: 330, ry: 40, color: '#030806', alpha: 0.55 })}`;

  // A notebook and pen in the pool of lamplight.
  const notebook = `${softBlob({ cx: 840, cy: 1830, rx: 260, ry: 60, color: '#030806', alpha: 0.5 })}
<path d="M640 1772 L980 1742 L1060 1890 L668 1936 Z" fill="url(#dkPage)"/>
<path d="M652 1854 L1020 1816" stroke="#8C8868" stroke-opacity="0.7" stroke-width="3"/>
<path d="M700 1790 L950 1768 M706 1810 L958 1788 M712 1830 L966 1808" stroke="#9A9676" stroke-opacity="0.35" stroke-width="2"/>
<path d="M760 1900 L1000 1740" stroke="#0C1712" stroke-width="12" stroke-linecap="round"/>
<path d="M760 1900 L1000 1740" stroke="#B7C281" stroke-opacity="0.45" stroke-width="3" stroke-linecap="round" transform="translate(-3 -4)"/>`;

  // A mug catching the light from the side.
  const mug = `<ellipse cx="740" cy="1488" rx="56" ry="12" fill="#030806" fill-opacity="0.5"/>
<path d="M690 1380 L790 1380 L786 1484 Q740 1496 694 1484 Z" fill="url(#dkMug)"/>
<ellipse cx="740" cy="1380" rx="50" ry="10" fill="#0A140F"/>
<path d="M690 1380 Q740 1392 790 1380" stroke="#6D8A75" stroke-opacity="0.5" stroke-width="2" fill="none"/>
<path d="M788 1404 Q826 1408 822 1440 Q818 1466 786 1462" stroke="#1C3026" stroke-width="10" fill="none"/>`;

  const body = `<g filter="url(#dkHaze)">
${ground(W, H, 'dkWall')}
<rect width="${W}" height="${H}" fill="url(#dkGlow)"/>
${outside}
</g>
<rect x="-20" y="${deskY}" width="${W + 40}" height="${H - deskY + 20}" fill="url(#dkDesk)"/>
<path d="M-20 ${deskY} H${W + 20}" stroke="#5F7A5E" stroke-opacity="0.5" stroke-width="3"/>
${softBlob({ cx: 800, cy: deskY + 130, rx: 480, ry: 150, color: '#E8DFA8', alpha: 0.3, core: 0.1 })}
<g filter="url(#dkSoft)">${cone}</g>
${plant}
${mug}
${laptop}
${lamp}
${notebook}
<rect width="${W}" height="${H}" fill="url(#dkVignette)"/>`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- output

/**
 * Renders to straight (not premultiplied) RGBA, as PNG and the WebP encoder take it. The renderer's
 * pixels are premultiplied: written as they are, every soft edge over transparency turns dark.
 */
function render(svg, width) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  const image = resvg.render();
  const rgba = Buffer.from(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 255) continue;
    for (let c = i; c < i + 3; c++) rgba[c] = alpha === 0 ? 0 : Math.min(255, Math.round((rgba[c] * 255) / alpha));
  }
  return { width: image.width, height: image.height, rgba };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * PNG encoder with a per-row filter choice and maximum deflate: the renderer's own encoder
 * leaves the smooth photographs several times larger. Opaque pictures drop the alpha channel.
 */
function encodePng({ width, height, rgba }) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    pixels[j++] = rgba[i];
    pixels[j++] = rgba[i + 1];
    pixels[j++] = rgba[i + 2];
    if (!opaque) pixels[j++] = rgba[i + 3];
  }
  const out = Buffer.alloc((stride + 1) * height);
  const trial = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestScore = Infinity;
    let bestRow = null;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = up ? up[x] : 0;
        const c = up && x >= bpp ? up[x - bpp] : 0;
        let v;
        if (type === 0) v = row[x];
        else if (type === 1) v = row[x] - a;
        else if (type === 2) v = row[x] - b;
        else if (type === 3) v = row[x] - ((a + b) >> 1);
        else {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v = row[x] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
        v &= 0xff;
        trial[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = type;
        bestRow = Buffer.from(trial);
      }
    }
    out[y * (stride + 1)] = best;
    bestRow.copy(out, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Lossy WebP for the pictures the app draws: Android decodes it natively. The "text" preset turns
 * off the encoder's noise shaping and deblocking filter, which otherwise smooth away the faint
 * leaf veins and light rims; the icons keep their alpha edge exact.
 */
function encodeWebp({ width, height, rgba }, quality) {
  return sharp(Buffer.from(rgba), { raw: { width, height, channels: 4 } })
    .webp({ quality, alphaQuality: 100, effort: 6, preset: 'text' })
    .toBuffer();
}

// Where a picture is drawn, and so its size: the launch photographs cover a 1080 px wide screen;
// the icons are rendered at four times their largest drawn size (34, 64 and 96 layout units for
// the tile, 122 for the launch icon), enough for the densest screens.
const jobs = [
  ['assets/icon.png', () => tileSvg(0), 1024, 'png'],
  ['assets/adaptive-icon.png', adaptiveSvg, 1024, 'png'],
  ['assets/splash-icon.png', splashSvg, 512, 'png'],
  ['assets/favicon.png', faviconSvg, 48, 'png'],
  // expo-notifications scales it to each density, 24 dp at 96 px the largest.
  ['assets/notification-icon.png', notificationSvg, 96, 'png'],
  ['assets/app-icon.webp', () => tileSvg(0), 384, 'webp', 90],
  ['assets/launch-icon.webp', () => tileSvg(1024 * 0.235), 488, 'webp', 90],
  ['assets/launch/leaf.webp', () => leafPhoto(1080, 1920), 1080, 'webp', 92],
  ['assets/launch/sky.webp', () => skyPhoto(1080, 1920), 1080, 'webp', 92],
  ['assets/launch/desk.webp', () => deskPhoto(1080, 1920), 1080, 'webp', 92],
];

const check = process.argv.includes('--check');
const stale = [];
for (const [rel, make, width, format, quality] of jobs) {
  const image = render(make(), width);
  const bytes = format === 'png' ? encodePng(image) : await encodeWebp(image, quality);
  const path = join(ROOT, rel);
  if (check) {
    if (!existsSync(path) || !readFileSync(path).equals(bytes)) stale.push(rel);
    continue;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${rel}  ${bytes.length} bytes`);
}
if (stale.length > 0) {
  console.error(`Not what the script makes (run npm run assets): ${stale.join(', ')}`);
  process.exitCode = 1;
}
