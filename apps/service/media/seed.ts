/*
 * Draws the service's own pictures from SVG text and puts them into the media store as PNG files.
 * ensureSeedPictures goes through a fixed table of names and drawings, asks the store for each
 * name, and draws only what is absent. It works through the MediaStore interface alone, so it does
 * not depend on where the store keeps its files.
 */
import { loadSharp } from './images';
import type { MediaStore } from './store';

// The pictures that the seeded company and news rows point at ("/media/<name>").

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff8a00"/><stop offset="1" stop-color="#e52e71"/>
    </linearGradient>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="96" fill="url(#bg)"/>
  <g transform="translate(96 118)">
    <rect x="0" y="20" width="200" height="130" rx="14" fill="#ffffff"/>
    <path d="M200 62 h70 l50 52 v36 h-120 z" fill="#ffffff"/>
    <path d="M214 76 h50 l34 36 h-84 z" fill="#ffd2a8"/>
    <rect x="24" y="44" width="70" height="58" rx="6" fill="#ff8a00"/>
    <path d="M24 72 h70 M59 44 v58" stroke="#ffffff" stroke-width="6"/>
    <circle cx="62" cy="162" r="30" fill="#2d2d2d" stroke="#ffffff" stroke-width="10"/>
    <circle cx="262" cy="162" r="30" fill="#2d2d2d" stroke="#ffffff" stroke-width="10"/>
    <path d="M-60 50 h44 M-76 84 h60 M-52 118 h36" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>
  </g>
  <text x="256" y="420" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold"
    font-size="104" letter-spacing="12" fill="#ffffff">TAVO</text>
</svg>`;

/**
 * Later shapes paint over earlier ones, so the order is sky, buildings, road, then van and
 * parcels. The van's group is moved down by 250: its wheels are centred at 250 + 215 = 465, below
 * the road's upper edge at 440, and end just above the dashes at 520.
 */
const NEWS = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600" viewBox="0 0 1200 600">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8fd3ff"/><stop offset="1" stop-color="#fff3dc"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="600" fill="url(#sky)"/>
  <circle cx="1040" cy="110" r="60" fill="#ffcc4d"/>
  <g fill="#b8c7d9">
    <rect x="40" y="210" width="90" height="230"/><rect x="150" y="160" width="70" height="280"/>
    <rect x="240" y="240" width="110" height="200"/><rect x="840" y="190" width="80" height="250"/>
    <rect x="940" y="230" width="120" height="210"/><rect x="1080" y="170" width="90" height="270"/>
  </g>
  <rect y="440" width="1200" height="160" fill="#4a4f57"/>
  <path d="M0 520 H1200" stroke="#ffffff" stroke-width="8" stroke-dasharray="60 40"/>
  <g transform="translate(330 250)">
    <rect x="0" y="0" width="360" height="210" rx="18" fill="#ffffff" stroke="#e52e71" stroke-width="6"/>
    <path d="M360 60 h110 l70 80 v70 h-180 z" fill="#ff8a00"/>
    <path d="M380 80 h80 l50 58 h-130 z" fill="#cdeeff"/>
    <text x="180" y="120" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold"
      font-size="72" fill="#e52e71">TAVO</text>
    <text x="180" y="170" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
      font-size="26" fill="#555555">Home Delivery</text>
    <circle cx="90" cy="215" r="42" fill="#222222" stroke="#cccccc" stroke-width="12"/>
    <circle cx="450" cy="215" r="42" fill="#222222" stroke="#cccccc" stroke-width="12"/>
  </g>
  <g transform="translate(920 350)">
    <rect x="0" y="30" width="110" height="90" fill="#c98b4e"/><path d="M0 60 h110 M55 30 v90" stroke="#8a5a2b" stroke-width="6"/>
    <rect x="120" y="60" width="80" height="60" fill="#d9a066"/><path d="M160 60 v60" stroke="#8a5a2b" stroke-width="6"/>
    <rect x="40" y="-40" width="90" height="70" fill="#e0b07a"/><path d="M85 -40 v70" stroke="#8a5a2b" stroke-width="6"/>
  </g>
  <path d="M120 360 h150 M90 400 h180 M150 320 h120" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>
</svg>`;

/**
 * The keys are the names in the store, and seeded rows point at them, so renaming one here breaks
 * those rows. They do not have the 32 hex digits of an uploaded photo's name, so removeImage
 * leaves them alone.
 */
const SEED_PICTURES: Record<string, string> = {
  'tavo-logo.png': LOGO,
  'news-delivery-van.png': NEWS,
};

/**
 * Draws the seed pictures that are missing; ones already stored are kept. Instances starting at
 * once on one store may both draw one: the first stored stays.
 */
export async function ensureSeedPictures(store: MediaStore): Promise<void> {
  for (const [name, svg] of Object.entries(SEED_PICTURES)) {
    // The check is by name alone: a changed drawing does not replace a picture already stored
    // under that name.
    if ((await store.get(name)) !== undefined) continue;
    // The picture library is loaded only when something has to be drawn, so a start with both
    // pictures present does not pay for its memory. A failure to draw or store rejects the whole
    // call, and pictures put before it stay.
    await store.put(name, await loadSharp()(Buffer.from(svg)).png().toBuffer(), 'image/png');
  }
}
