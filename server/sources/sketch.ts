import sharp from 'sharp';

/** The least blur a sketch gets: even a nearly done one is visibly not the picture. */
const LEAST_BLUR = 1.5;
const MOST_BLUR = 12;
const SKETCH_WIDTH = 128;

/**
 * Sketches of the picture as it might look part of the way through: small, and blurred the more the less is done.
 * The picture is decoded once; each sketch is then a blur of its small copy.
 */
export async function sketcher(picture: Buffer): Promise<(share: number) => Promise<Buffer>> {
  const { data, info } = await sharp(picture).resize(SKETCH_WIDTH).raw().toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  return (share) =>
    sharp(data, { raw })
      .blur(LEAST_BLUR + (MOST_BLUR - LEAST_BLUR) * (1 - share))
      .png()
      .toBuffer();
}
