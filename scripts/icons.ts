import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PROJECT_ROOT } from '../server/project-root';
import { ICON_SOURCE, renderIcons } from './icon-renderings';

// Renders every launcher icon, splash image, web icon and favicon from the one source drawing.
const renderings = await renderIcons(PROJECT_ROOT);
for (const { path, data } of renderings) {
  await mkdir(dirname(join(PROJECT_ROOT, path)), { recursive: true });
  await writeFile(join(PROJECT_ROOT, path), data);
}
console.log(`Wrote ${renderings.length} files from ${ICON_SOURCE}.`);
