import { createServer } from 'node:http';
import sharp from 'sharp';
import { type RunningDreamloomService, startDreamloomService } from '../../../server/dreamloom-service';
import { closeServer, listenOn } from '../../../server/listen';
import type { PictureSource } from '../../../server/sources/picture-source';
import { generateBody, TOKEN } from '../generate-body';
import { type RawResponse, rawRequest } from '../raw-http';

/** The image service in front of a source, with the lines it writes. */
export interface Gateway {
  service: RunningDreamloomService;
  lines: string[];
  /** Posts a generate request as the app writes it, with these members changed. */
  generate(changes?: Record<string, unknown>, signal?: AbortSignal): Promise<RawResponse>;
  /** Generates and downloads the picture the answer links; fails the test when there is none. */
  picture(changes?: Record<string, unknown>): Promise<Buffer>;
  names(path: '/models' | '/samplers'): Promise<unknown>;
  close(): Promise<void>;
}

export async function startGateway(source: PictureSource, deadlineMs?: number): Promise<Gateway> {
  const lines: string[] = [];
  const service = await startDreamloomService({
    apiToken: TOKEN,
    port: 0,
    source,
    log: (line) => lines.push(line),
    ...(deadlineMs ? { deadlineMs } : {}),
  });
  const generate = (changes: Record<string, unknown> = {}, signal?: AbortSignal) =>
    rawRequest(`${service.url}/generate`, {
      method: 'POST',
      signal,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: generateBody(changes),
    });
  return {
    service,
    lines,
    generate,
    async picture(changes) {
      const answer = await generate(changes);
      if (answer.status !== 200) throw new Error(`generate answered ${answer.status}: ${answer.body}`);
      const url: string = JSON.parse(answer.body.toString('utf8')).images[0];
      if (!url.startsWith(`${service.url}/images/`)) throw new Error(`the picture is not the service's own: ${url}`);
      const picture = await rawRequest(url);
      if (picture.headers['content-type'] !== 'image/png') throw new Error('the picture is not served as PNG');
      return picture.body;
    },
    async names(path) {
      return JSON.parse((await rawRequest(`${service.url}${path}`)).body.toString('utf8'));
    },
    close: () => service.close(),
  };
}

/** A small picture in each format a generator may answer. */
export async function pictureIn(format: 'png' | 'jpeg' | 'webp'): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6f97' } })
    .toFormat(format)
    .toBuffer();
}

/** The format and size sharp reads from the bytes. */
export async function formatOf(bytes: Buffer): Promise<{ format?: string; width?: number; height?: number }> {
  const { format, width, height } = await sharp(bytes).metadata();
  return { format, width, height };
}

/** A URL on loopback where nothing listens: a port that was free a moment ago. */
export async function nothingListens(): Promise<string> {
  const server = createServer();
  const url = await listenOn(server, '127.0.0.1', { port: 0 });
  await closeServer(server);
  return url;
}
