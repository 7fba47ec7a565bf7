/*
 * Runs the A1111 fake on 127.0.0.1 for trying `npm start -- --source a1111` by hand:
 *   npx tsx test/support/generators/run-a1111-fake.ts [--port 7860] [--render-seconds 4] [--picture-bytes N]
 * Each job takes the given time, telling its progress meanwhile, and answers a 512 × 512 picture, or a PNG of random
 * pixels of about N bytes (as large as a real generator's, which compress badly).
 */
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { noisePicture } from '../../../server/harness/fault-pictures';
import { A1111Fake } from './a1111-fake';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '7860' },
    'render-seconds': { type: 'string', default: '4' },
    'picture-bytes': { type: 'string' },
  },
});
const fake = new A1111Fake();
fake.renderMs = Number(values['render-seconds']) * 1000;
fake.picture = values['picture-bytes']
  ? await noisePicture(Number(values['picture-bytes']))
  : await sharp({ create: { width: 512, height: 512, channels: 3, background: '#d1495b' } })
      .png()
      .toBuffer();
await fake.start(Number(values.port));
console.log(`A1111 fake listening at ${fake.url} (Ctrl+C stops it)`);
process.once('SIGINT', () => fake.close().then(() => process.exit(0)));
