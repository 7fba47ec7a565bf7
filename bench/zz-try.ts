/*
 * Runs the client measurement once against a service started in this same process, and prints the
 * result.
 */
import { randomUUID } from 'node:crypto';
import { startDreamloomService } from '../server/dreamloom-service';
import { measureClient } from './client-speed';
const apiToken = randomUUID();
const s = await startDreamloomService({ apiToken, control: true, port: 0 });
console.log(await measureClient(s.url, apiToken));
await s.close();
