import { MODEL_NAMES, SAMPLER_NAMES } from '../catalogue';
import { renderPicture } from '../render';
import type { PictureSource, RenderRequest } from './picture-source';

/**
 * The service's own pictures, drawn from the prompt, model and sampler: the offline default. It draws any names, so
 * its lists are only suggestions.
 */
export class DrawnSource implements PictureSource {
  readonly kind = 'drawn';
  readonly label = 'the local drawing';
  readonly remoteGenerator = false;

  async listModels(): Promise<string[]> {
    return [...MODEL_NAMES];
  }

  async listSamplers(): Promise<string[]> {
    return [...SAMPLER_NAMES];
  }

  render({ prompt, model, sampler }: RenderRequest): Promise<Buffer> {
    return renderPicture({ prompt, model, sampler });
  }
}
