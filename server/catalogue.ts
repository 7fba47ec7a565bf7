import { DEFAULT_MODEL, DEFAULT_SAMPLER } from '../src/lib/dreamloom-protocol';

/**
 * The generation models the service accepts, in the order it lists them. The first is the one the app asks for when
 * the user has chosen none.
 */
export const MODEL_NAMES: readonly string[] = [
  DEFAULT_MODEL,
  'LuminousCanvas_v2.1',
  'NightBloom_XL_v1.3',
  'PaperLantern_inkwash',
  'VelvetHorizon_v4_pruned',
  'ClayAndLight_v1',
  'NeonHarbor_XL',
  'QuietMeadow_v3.2',
];

/** The samplers the service accepts, in the order it lists them; the first is the app's default. */
export const SAMPLER_NAMES: readonly string[] = [
  DEFAULT_SAMPLER,
  'Euler a',
  'Heun',
  'LMS',
  'DDIM',
  'DPM++ 2M Karras',
  'DPM++ SDE Karras',
  'UniPC',
];
