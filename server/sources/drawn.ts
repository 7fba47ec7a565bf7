import { MODEL_NAMES, SAMPLER_NAMES } from '../catalogue';
import { renderPicture } from '../render';
import { pause } from './generator-http';
import type { PictureSource, RenderRequest } from './picture-source';
import type { ProgressReport } from './progress-report';
import { sketcher } from './sketch';

/** How the drawing is paced. */
export interface DrawnOptions {
  /**
   * How long a picture takes, spread over its steps, each told as progress with a preview; 0 (the default) draws it
   * at once, telling nothing.
   */
  drawMs?: number;
}

/**
 * The service's own pictures, drawn from the prompt, model and sampler: the offline default. It draws any names, so
 * its lists are only suggestions.
 */
export class DrawnSource implements PictureSource {
  readonly kind = 'drawn';
  readonly label = 'the local drawing';
  readonly remoteGenerator = false;
  private readonly drawMs: number;

  constructor({ drawMs = 0 }: DrawnOptions = {}) {
    this.drawMs = drawMs;
  }

  async listModels(): Promise<string[]> {
    return [...MODEL_NAMES];
  }

  async listSamplers(): Promise<string[]> {
    return [...SAMPLER_NAMES];
  }

  async render({ prompt, model, sampler, steps }: RenderRequest, signal: AbortSignal, report: ProgressReport) {
    const picture = await renderPicture({ prompt, model, sampler });
    if (this.drawMs === 0) return picture;
    report.progress({ state: 'starting' });
    const sketch = await sketcher(picture);
    const stepMs = this.drawMs / steps;
    for (let step = 1; step <= steps; step++) {
      await pause(stepMs, signal);
      report.progress({
        state: 'running',
        share: step / steps,
        step,
        steps,
        etaSeconds: ((steps - step) * stepMs) / 1000,
      });
      if (step < steps) report.preview(await sketch(step / steps));
    }
    return picture;
  }
}
