// Draws the app's artwork as SVG and renders it to the image files the screens load, with the
// browser the end-to-end tests use. Run from app/: `npm run assets`.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

const red = '#DC001F';
const white = '#FFFFFF';
const blush = '#FFCDD2';

type Asset = { file: string; width: number; height: number; svg: string; transparent?: boolean };

const font = `font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"`;

// A take-out box with a lid, the mark of the logo.
function boxMark(x: number, y: number, s: number, colour: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${colour}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <path d="M10 40 L90 40 L80 95 L20 95 Z"/>
    <path d="M4 40 Q50 8 96 40"/>
    <path d="M35 62 Q50 76 65 62"/>
  </g>`;
}

function logo(colour: string): string {
  return `${boxMark(40, 45, 1.1, colour)}
  <text x="170" y="132" ${font} font-size="88" fill="${colour}" letter-spacing="2">Pleater</text>`;
}

const wrap = (w: number, h: number, body: string, background?: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${
    background ? `<rect width="100%" height="100%" fill="${background}"/>` : ''
  }${body}</svg>`;

const stroke = (w = 14, colour = white) =>
  `fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const howTo: string[] = [
  // 1: a phone with a shop front, and a hand-held order ticket
  `<rect x="200" y="90" width="200" height="380" rx="30" ${stroke()}/>
   <path d="M235 200 L365 200 L355 165 L245 165 Z" ${stroke(10)}/>
   <path d="M245 200 L245 290 L355 290 L355 200" ${stroke(10)}/>
   <rect x="285" y="240" width="30" height="50" ${stroke(8)}/>
   <circle cx="300" cy="430" r="14" fill="${white}"/>
   <path d="M430 300 L500 300 L500 420 L430 420 Z" ${stroke(10)}/>
   <path d="M445 330 L485 330 M445 360 L485 360 M445 390 L470 390" ${stroke(8)}/>`,
  // 2: a counter with two stacked reusable boxes and a speech bubble
  `<path d="M120 420 L480 420" ${stroke()}/>
   <rect x="190" y="300" width="220" height="110" rx="18" ${stroke()}/>
   <rect x="210" y="210" width="180" height="80" rx="16" ${stroke()}/>
   <path d="M300 210 L300 290" ${stroke(8)}/>
   <path d="M360 80 L500 80 Q520 80 520 100 L520 160 Q520 180 500 180 L420 180 L390 210 L395 180 L360 180 Q340 180 340 160 L340 100 Q340 80 360 80 Z" ${stroke(10)}/>
   <path d="M375 130 L485 130" ${stroke(10)}/>`,
  // 3: an open box with food and steam
  `<path d="M150 300 L450 300 L420 470 L180 470 Z" ${stroke()}/>
   <path d="M150 300 L110 220 L300 250 L490 220 L450 300" ${stroke(10)}/>
   <circle cx="240" cy="290" r="26" fill="${white}"/>
   <circle cx="310" cy="280" r="30" fill="${white}"/>
   <circle cx="370" cy="292" r="22" fill="${white}"/>
   <path d="M250 170 Q230 140 250 110 Q270 80 250 50" ${stroke(10)}/>
   <path d="M310 170 Q290 140 310 110 Q330 80 310 50" ${stroke(10)}/>
   <path d="M370 170 Q350 140 370 110 Q390 80 370 50" ${stroke(10)}/>`,
  // 4: a drop-off bin, a box going in, and a calendar page
  `<path d="M170 260 L360 260 L340 490 L190 490 Z" ${stroke()}/>
   <path d="M150 260 L380 260" ${stroke()}/>
   <path d="M220 230 L310 230" ${stroke()}/>
   <path d="M230 320 L230 440 M265 320 L265 440 M300 320 L300 440" ${stroke(8)}/>
   <rect x="230" y="90" width="90" height="60" rx="10" ${stroke(10)}/>
   <path d="M275 160 L275 215 M255 195 L275 215 L295 195" ${stroke(10)}/>
   <rect x="400" y="120" width="130" height="130" rx="14" ${stroke(10)}/>
   <path d="M400 160 L530 160 M430 100 L430 135 M500 100 L500 135" ${stroke(10)}/>
   <path d="M435 205 L460 228 L500 185" ${stroke(10)}/>`,
  // 5: a ring of leaves around the centre, where the app writes "Pleat"
  `<circle cx="300" cy="300" r="210" ${stroke(12)}/>
   ${Array.from({ length: 12 }, (_, i) => {
     const a = (i * Math.PI) / 6;
     const x = 300 + Math.cos(a) * 240;
     const y = 300 + Math.sin(a) * 240;
     const deg = (a * 180) / Math.PI + 90;
     return `<path transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${deg.toFixed(1)})" d="M0 -26 Q22 0 0 26 Q-22 0 0 -26 Z" fill="${blush}"/>`;
   }).join('')}`,
];

const icons: Record<string, (colour: string) => string> = {
  menu: (c) => `<path d="M18 28 L78 28 M18 48 L78 48 M18 68 L78 68" ${stroke(9, c)}/>`,
  back: (c) => `<path d="M76 48 L22 48 M46 22 L20 48 L46 74" ${stroke(9, c)}/>`,
  forward: (c) => `<path d="M20 48 L74 48 M50 22 L76 48 L50 74" ${stroke(9, c)}/>`,
  restaurant: (
    c,
  ) => `<path d="M30 14 L30 40 Q30 52 38 52 L38 84 M22 14 L22 40 Q22 52 30 52 M46 14 L46 40 Q46 52 38 52" ${stroke(6, c)}/>
    <path d="M66 84 L66 14 Q80 24 80 50 L66 52" ${stroke(6, c)}/>`,
  box: (c) =>
    `<path d="M16 38 L80 38 L72 82 L24 82 Z" ${stroke(7, c)}/><path d="M10 38 L30 16 L66 16 L86 38" ${stroke(7, c)}/>`,
  person: (c) =>
    `<circle cx="48" cy="32" r="16" ${stroke(7, c)}/><path d="M18 84 Q18 56 48 56 Q78 56 78 84" ${stroke(7, c)}/>`,
};

// The colours the screens ask for besides white: drawn in them, so that no image is tinted in the
// browser, which costs the first frame a filter per icon (ui/icons.tsx).
const grey = '#58585A';
const colouredIcons: [string, string, string][] = [
  ['restaurant', 'red', red],
  ['restaurant', 'black', grey],
  ['box', 'red', red],
  ['box', 'black', grey],
  ['person', 'red', red],
  ['person', 'black', grey],
  ['back', 'red', red],
];

const instagram = `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0">
    <stop offset="0" stop-color="#F9A03F"/><stop offset="0.5" stop-color="#E1306C"/><stop offset="1" stop-color="#7B3FE4"/>
  </linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>
  <rect x="22" y="22" width="52" height="52" rx="15" ${stroke(6)}/>
  <circle cx="48" cy="48" r="12" ${stroke(6)}/>
  <circle cx="65" cy="31" r="4" fill="${white}"/>`;

// Scattered outlines of boxes behind the sign-up choice.
const signUpBackground = Array.from({ length: 40 }, (_, i) => {
  const x = ((i * 263) % 1080) - 40;
  const y = ((i * 397) % 1920) - 40;
  const rotation = (i * 37) % 360;
  return `<g transform="translate(${x} ${y}) rotate(${rotation} 60 60)" opacity="0.18">${boxMark(0, 0, 1.2, white)}</g>`;
}).join('');

const assets: Asset[] = [
  { file: 'new logo red background.png', width: 600, height: 200, svg: wrap(600, 200, logo(white), red) },
  { file: 'new logo red background.jpg', width: 600, height: 200, svg: wrap(600, 200, logo(white), red) },
  { file: 'Pleater-Logo.png', width: 600, height: 200, svg: wrap(600, 200, logo(white)), transparent: true },
  { file: 'IG-icon.png', width: 96, height: 96, svg: wrap(96, 96, instagram), transparent: true },
  { file: 'signup-background.jpg', width: 1080, height: 1920, svg: wrap(1080, 1920, signUpBackground, red) },
  ...howTo.map((body, i) => ({
    file: `how-to-${i + 1}-new-red.png`,
    width: 600,
    height: 600,
    svg: wrap(600, 600, body, red),
  })),
  ...Object.entries(icons).map(([name, body]) => ({
    file: `icons/${name}.png`,
    width: 96,
    height: 96,
    svg: wrap(96, 96, body(white)),
    transparent: true,
  })),
  ...colouredIcons.map(([name, suffix, colour]) => ({
    file: `icons/${name}-${suffix}.png`,
    width: 96,
    height: 96,
    svg: wrap(96, 96, icons[name](colour)),
    transparent: true,
  })),
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

async function render() {
  const out = path.join(__dirname, '..', 'assets');
  mkdirSync(path.join(out, 'icons'), { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const asset of assets) {
      await page.setViewportSize({ width: asset.width, height: asset.height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${asset.svg}</body></html>`);
      const jpeg = asset.file.endsWith('.jpg');
      await page.screenshot({
        path: path.join(out, asset.file),
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? 88 : undefined,
        omitBackground: asset.transparent === true,
      });
      console.log('wrote', asset.file);
    }
  } finally {
    await browser.close();
  }
}

void render();
