import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** What a picture is made from: the same three texts always give the same picture. */
export interface PictureRequest {
  prompt: string;
  model: string;
  sampler: string;
}

const SIZE = 512;
const CAPTION_WORDS = 4;
const CAPTION_CHARACTERS = 26;

/** Renders a 512x512 PNG landscape whose colours, shapes and caption follow from the request alone. */
export async function renderPicture(request: PictureRequest): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(request)))
    .png()
    .toBuffer();
}

function pictureSvg({ prompt, model, sampler }: PictureRequest): string {
  const random = seededRandom(
    createHash('sha256')
      .update(JSON.stringify([prompt, model, sampler]))
      .digest(),
  );
  const hue = random() * 360;
  const sunX = 80 + random() * 352;
  const sunY = 90 + random() * 140;
  const sunRadius = 36 + random() * 44;
  const sunHue = (hue + 150 + random() * 60) % 360;
  const stars = Array.from({ length: 14 + Math.floor(random() * 12) }, () => {
    const opacity = (0.25 + random() * 0.6).toFixed(2);
    return `<circle cx="${(random() * SIZE).toFixed(1)}" cy="${(random() * 260).toFixed(1)}" r="${(0.8 + random() * 2.2).toFixed(1)}" fill="#fff" opacity="${opacity}"/>`;
  });
  const hills = [0, 1, 2, 3].map((layer) => {
    const base = 270 + layer * 55;
    const colour = hsl(hue + 20 + layer * 18, 45 + layer * 8, 42 - layer * 9);
    return `<path d="${ridge(random, base, 70 - layer * 10)}" fill="${colour}" opacity="${(0.75 + layer * 0.08).toFixed(2)}"/>`;
  });
  const caption = captionOf(prompt);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    '<defs>',
    `<linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${hsl(hue, 55, 22)}"/>`,
    `<stop offset="0.55" stop-color="${hsl(hue + 35, 65, 52)}"/><stop offset="1" stop-color="${hsl(hue + 70, 75, 78)}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${hsl(sunHue, 95, 85)}"/>`,
    `<stop offset="0.45" stop-color="${hsl(sunHue, 90, 65)}" stop-opacity="0.8"/>`,
    `<stop offset="1" stop-color="${hsl(sunHue, 90, 60)}" stop-opacity="0"/></radialGradient>`,
    '<linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/>',
    '<stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient>',
    '</defs>',
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#sky)"/>`,
    ...stars,
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${(sunRadius * 2.4).toFixed(1)}" fill="url(#glow)"/>`,
    `<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${sunRadius.toFixed(1)}" fill="${hsl(sunHue, 90, 80)}"/>`,
    ...hills,
    caption === '' ? '' : `<rect y="${SIZE - 120}" width="${SIZE}" height="120" fill="url(#band)"/>`,
    caption === ''
      ? ''
      : `<text x="24" y="${SIZE - 30}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="28" fill="#fff">${caption}</text>`,
    '</svg>',
  ].join('');
}

/** The first words of the prompt, shortened to fit one line and made safe to stand inside SVG text. */
function captionOf(prompt: string): string {
  const words = prompt.replace(XML_FORBIDDEN, '').trim().split(/\s+/).slice(0, CAPTION_WORDS).join(' ');
  const characters = Array.from(words);
  const fitted =
    characters.length > CAPTION_CHARACTERS ? `${characters.slice(0, CAPTION_CHARACTERS - 1).join('')}…` : words;
  return fitted.replace(/[&<>"']/g, (character) => XML_ENTITIES[character] ?? character);
}

/** Characters that XML does not allow anywhere in a document, lone surrogates included. */
const XML_FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const XML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** A hill line across the picture: a smooth curve through random heights around `base`, closed at the bottom. */
function ridge(random: () => number, base: number, swing: number): string {
  const points = Array.from({ length: 6 }, (_, index) => ({
    x: (index * SIZE) / 5,
    y: base + (random() - 0.5) * swing,
  }));
  const first = points[0]!;
  const curve = points
    .slice(1)
    .map((point, index) => {
      const previous = points[index]!;
      const middleX = (previous.x + point.x) / 2;
      return `C${middleX.toFixed(1)},${previous.y.toFixed(1)} ${middleX.toFixed(1)},${point.y.toFixed(1)} ${point.x.toFixed(1)},${point.y.toFixed(1)}`;
    })
    .join(' ');
  return `M0,${SIZE} L${first.x},${first.y.toFixed(1)} ${curve} L${SIZE},${SIZE} Z`;
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${(((hue % 360) + 360) % 360).toFixed(1)},${saturation}%,${lightness}%)`;
}

/** A small fast generator (mulberry32) seeded from the hash, so every draw is fixed by the request. */
function seededRandom(seed: Buffer): () => number {
  let state = seed.readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
