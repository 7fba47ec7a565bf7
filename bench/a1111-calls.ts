import { generateRequest, writeGenerateRequest } from '../src/lib/dreamloom-protocol';

/** The txt2img request the service makes of an A1111 server for the app's generate request below. */
const TXT2IMG = JSON.stringify({
  prompt: 'a lighthouse at dusk',
  negative_prompt: 'Blur',
  sampler_name: 'Euler',
  steps: 30,
  cfg_scale: 8,
  batch_size: 1,
  n_iter: 1,
  width: 512,
  height: 512,
  seed: -1,
  override_settings: { sd_model_checkpoint: 'dreamshaper_8' },
  send_images: true,
  save_images: false,
});

/** A txt2img call straight to an A1111 server, its picture decoded from base64; answers the picture's length. */
export async function txt2imgDirect(serverUrl: string): Promise<number> {
  const response = await fetch(`${serverUrl}/sdapi/v1/txt2img`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: TXT2IMG,
  });
  const { images } = (await response.json()) as { images: string[] };
  return Buffer.from(images[0]!, 'base64').length;
}

/** The app's generate request for the same picture, to the service; answers the picture's URL. */
export async function generateThroughService(serviceUrl: string, apiToken: string): Promise<string> {
  const response = await fetch(`${serviceUrl}/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: writeGenerateRequest(generateRequest('dreamshaper_8', 'a lighthouse at dusk', 'Euler', apiToken)),
  });
  if (response.status !== 200) throw new Error(`generate answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { images: string[] }).images[0]!;
}
