import type { FaultSettings } from '../server/harness/faults';
import { generateRequest, writeGenerateRequest } from '../src/lib/dreamloom-protocol';

/** The local image service's control API, as the benchmarks use it, for the pages they open at the app's origin. */
export class BenchService {
  /**
   * @param url the service's base URL, without a trailing slash
   * @param scope the app's origin, whose requests the faults set here apply to
   */
  constructor(
    readonly url: string,
    readonly scope: string,
  ) {}

  /** Replaces the faults of the endpoints named; the others keep theirs. */
  async setFaults(faults: FaultSettings): Promise<void> {
    await this.post('/__control/faults', JSON.stringify(faults));
  }

  /** Clears every fault and the request log. */
  async reset(): Promise<void> {
    await this.post('/__control/reset');
  }

  /**
   * Serves every picture as a valid PNG of this many bytes, linked from a generate answer that needs no rendering,
   * so that a run measures moving the picture and not making it: the service makes it here, for a download of its
   * own, and keeps it for the runs.
   */
  async servePicturesOf(bytes: number): Promise<void> {
    await this.setFaults({ generate: { imageUrl: this.pictureUrl }, image: { imageBytes: bytes } });
    const made = await fetch(this.pictureUrl, { headers: { Origin: this.scope } });
    await made.arrayBuffer();
    if (!made.ok) throw new Error(`the service made no picture: ${made.status}`);
  }

  /** The picture every generate answer links while {@link servePicturesOf} is in force. */
  get pictureUrl(): string {
    return `${this.url}/images/bench.png`;
  }

  /** A generate request as the app sends it, for the bare baselines that send it without the client. */
  static generateBody(apiToken: string): string {
    return writeGenerateRequest(generateRequest(undefined, 'bench', undefined, apiToken));
  }

  private async post(path: string, body?: string): Promise<void> {
    const response = await fetch(`${this.url}${path}`, { method: 'POST', body, headers: { Origin: this.scope } });
    if (!response.ok) throw new Error(`POST ${path} failed with ${response.status}: ${await response.text()}`);
  }
}
