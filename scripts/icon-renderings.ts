import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** The mark, on the adaptive icon's 108-unit canvas; every icon, splash and favicon is drawn from it. */
export const ICON_SOURCE = 'assets/icon/foreground.svg';

/** The icon's ground: the theme's primary colour. */
export const ICON_BACKGROUND = '#6750a4';
/** The splash screen's ground: the theme's surface, the colour the home screen opens on. */
export const SPLASH_BACKGROUND = '#fef7ff';

/** One file the icon source gives, by its path from the repository's root. */
export interface Rendering {
  path: string;
  /** A PNG, or the text of an SVG or XML file. */
  kind: 'png' | 'text';
  data: Buffer;
}

const RES = 'android/app/src/main/res';

/** Android's densities, as a multiple of mdpi (1 dp = 1 px). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The pre-8.0 launcher icon is 48 dp; the adaptive icon's layers are 108 dp. */
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
/** Android 12's splash icon, drawn on an icon background: 240 dp, with what shows inside a 160 dp circle. */
const SPLASH_ICON_DP = 240;
/** The round icon in the middle of the older phones' splash image. */
const SPLASH_IMAGE_ICON_DP = 120;

/**
 * The part of the 108-unit canvas each shape shows. The launcher masks keep the middle 72 units; a full-bleed
 * square (the maskable web icon) shows all of it, so the mark stays inside the 80 % circle browsers keep.
 */
const ADAPTIVE_VIEW = [0, 0, 108, 108] as const;
const SQUARE_VIEW = [12, 12, 84, 84] as const;
/** The mark's 66-unit circle filling the splash icon's 160 dp of 240 dp. */
const SPLASH_VIEW = [4.5, 4.5, 99, 99] as const;

type View = readonly [number, number, number, number];
type Shape = 'none' | 'square' | 'rounded' | 'circle';

interface Drawing {
  mark: string;
  /** The ground behind the mark, or none for a transparent layer. */
  ground?: string;
  shape: Shape;
  view: View;
  size: number;
}

/** The drawing inside the source's outer <svg> element. */
function innerSvg(source: string): string {
  const start = source.indexOf('>', source.indexOf('<svg')) + 1;
  const end = source.lastIndexOf('</svg>');
  if (start <= 0 || end < start) throw new Error(`${ICON_SOURCE} is not an SVG document`);
  // Each rendering names itself; the source's comments stay in the source.
  return source
    .slice(start, end)
    .replace(/<!--[\s\S]*?-->|<title>[^<]*<\/title>/g, '')
    .trim();
}

/** An SVG document of the mark on its ground, cut to a shape, `size` pixels square. */
function iconSvg({ mark, ground, shape, view, size }: Drawing): string {
  const [x, y, width, height] = view;
  const clip: Record<Shape, string> = {
    none: '',
    square: `<rect x="${x}" y="${y}" width="${width}" height="${height}"/>`,
    // The corner of the launchers' and browsers' rounded squares: about a fifth of the side.
    rounded: `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${width * 0.2}"/>`,
    circle: `<circle cx="${x + width / 2}" cy="${y + height / 2}" r="${width / 2}"/>`,
  };
  const fill = ground ? `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${ground}"/>` : '';
  const body = shape === 'none' ? `${fill}${mark}` : `<g clip-path="url(#shape)">${fill}${mark}</g>`;
  const defs = shape === 'none' ? '' : `<defs><clipPath id="shape">${clip[shape]}</clipPath></defs>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${view.join(' ')}"><title>Pictavo</title>${defs}${body}</svg>\n`;
}

/** A PNG of the drawing, with an alpha channel only where the shape leaves transparent corners. */
async function png(drawing: Drawing): Promise<Buffer> {
  const image = sharp(Buffer.from(iconSvg(drawing)));
  const opaque = drawing.ground !== undefined && drawing.shape === 'square';
  return (opaque ? image.flatten({ background: drawing.ground }) : image.ensureAlpha())
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
}

/** A splash image: the round splash icon in the middle of the surface colour. */
async function splash(mark: string, width: number, height: number, scale: number): Promise<Buffer> {
  const side = SPLASH_IMAGE_ICON_DP * scale;
  const icon = await png({ mark, ground: ICON_BACKGROUND, shape: 'circle', view: SQUARE_VIEW, size: side });
  const layered = await sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: icon, gravity: 'center' }])
    .png()
    .toBuffer();
  // Sharp composites last in its pipeline, so the alpha channel the icon brought is dropped in a second pass.
  return sharp(layered).flatten({ background: SPLASH_BACKGROUND }).png({ compressionLevel: 9 }).toBuffer();
}

/** The splash images' short and long sides per density, as the Android project has always had them. */
const SPLASH_SIDES: Readonly<Record<keyof typeof DENSITIES, readonly [number, number]>> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The splash images' sizes, by folder: portrait, landscape and the density-free fallback. */
const SPLASHES: readonly { folder: string; width: number; height: number; scale: number }[] = [
  { folder: 'drawable', width: 480, height: 320, scale: 1 },
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const [short, long] = SPLASH_SIDES[density as keyof typeof DENSITIES];
    return [
      { folder: `drawable-port-${density}`, width: short, height: long, scale },
      { folder: `drawable-land-${density}`, width: long, height: short, scale },
    ];
  }),
];

const text = (path: string, content: string): Rendering => ({ path, kind: 'text', data: Buffer.from(content) });

function adaptiveIconXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
}

function colorsXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run icons from ${ICON_SOURCE}'s colours. -->
<resources>
    <color name="ic_launcher_background">${ICON_BACKGROUND.toUpperCase()}</color>
    <color name="splash_background">${SPLASH_BACKGROUND.toUpperCase()}</color>
</resources>
`;
}

/** Every file the icon source gives, from the source in `root`. Nothing is written. */
export async function renderIcons(root: string): Promise<Rendering[]> {
  const mark = innerSvg(await readFile(join(root, ICON_SOURCE), 'utf8'));
  const jobs: Promise<Rendering>[] = [];
  const add = (path: string, drawing: Promise<Buffer>) =>
    jobs.push(drawing.then((data) => ({ path, kind: 'png', data })));

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = `${RES}/mipmap-${density}`;
    const launcher = LAUNCHER_DP * scale;
    add(
      `${folder}/ic_launcher.png`,
      png({ mark, ground: ICON_BACKGROUND, shape: 'rounded', view: SQUARE_VIEW, size: launcher }),
    );
    add(
      `${folder}/ic_launcher_round.png`,
      png({ mark, ground: ICON_BACKGROUND, shape: 'circle', view: SQUARE_VIEW, size: launcher }),
    );
    add(
      `${folder}/ic_launcher_foreground.png`,
      png({ mark, shape: 'none', view: ADAPTIVE_VIEW, size: ADAPTIVE_DP * scale }),
    );
    add(
      `${RES}/drawable-${density}/splash_icon.png`,
      png({ mark, shape: 'none', view: SPLASH_VIEW, size: SPLASH_ICON_DP * scale }),
    );
  }
  for (const { folder, width, height, scale } of SPLASHES)
    add(`${RES}/${folder}/splash.png`, splash(mark, width, height, scale));

  add(
    'public/icons/icon-192.png',
    png({ mark, ground: ICON_BACKGROUND, shape: 'rounded', view: SQUARE_VIEW, size: 192 }),
  );
  add(
    'public/icons/icon-512.png',
    png({ mark, ground: ICON_BACKGROUND, shape: 'rounded', view: SQUARE_VIEW, size: 512 }),
  );
  add(
    'public/icons/maskable-512.png',
    png({ mark, ground: ICON_BACKGROUND, shape: 'square', view: ADAPTIVE_VIEW, size: 512 }),
  );
  // The phone rounds the touch icon's corners itself, so it is a full square.
  add(
    'public/icons/apple-touch-icon.png',
    png({ mark, ground: ICON_BACKGROUND, shape: 'square', view: SQUARE_VIEW, size: 180 }),
  );
  add(
    'public/icons/favicon-48.png',
    png({ mark, ground: ICON_BACKGROUND, shape: 'rounded', view: SQUARE_VIEW, size: 48 }),
  );

  return [
    ...(await Promise.all(jobs)),
    text(
      'public/icons/favicon.svg',
      iconSvg({ mark, ground: ICON_BACKGROUND, shape: 'rounded', view: SQUARE_VIEW, size: 48 }),
    ),
    text(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptiveIconXml()),
    text(`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptiveIconXml()),
    text(`${RES}/values/icon_colors.xml`, colorsXml()),
  ];
}
