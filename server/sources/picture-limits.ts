/**
 * Every bound the service puts on a picture, named once: what it may ask a generator for, what it takes back, and how
 * much of an answer it reads.
 */
export const PICTURE_LIMITS = {
  /**
   * The size asked for (`--size`): generators draw on a grid of 8 pixels, and below 64 or above 4096 a side no model
   * draws anything worth having.
   */
  asked: { leastSide: 64, mostSide: 4096, step: 8 },
  /** The longest side taken back; generators draw 512 to 2048, an upscaled picture perhaps 4096. */
  mostSide: 8192,
  /** The most pixels taken back (32 MP, 128 MB once decoded); sharp's own limit is set to it as well. */
  mostPixels: 8192 * 4096,
  /**
   * The most a generator's answer may carry. A 1024 × 1024 picture in base64 inside JSON is a few megabytes; this
   * leaves room for a lossless picture several times larger and stops an answer that would fill the memory.
   */
  answerBytes: 48 * 1024 * 1024,
} as const;
