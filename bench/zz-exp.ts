/*
 * Times several ways of generating and downloading one picture, and weighs the array-buffer memory
 * they take. The module runs in two processes: the parent starts the service and forks this same
 * module, and the child measures, so the service's own buffers stay out of the child's figures.
 * The parent keeps the service up until the child has exited.
 */
import { randomUUID } from 'node:crypto';
import { fork } from 'node:child_process';
import { startDreamloomService } from '../server/dreamloom-service';
import { BenchService } from './service';
import { Dreamloom } from '../src/client/api_class';
import { FetchHttp } from '../src/platform/web/fetch-http';
if (!process.env.CHILD) {
  const apiToken = randomUUID();
  const s = await startDreamloomService({ apiToken, control: true, port: 0 });
  // CHILD sends the forked copy into the other branch, so it measures instead of forking again.
  // The gc calls below need --expose-gc.
  const c = fork(new URL(import.meta.url).pathname, [], { execArgv: ['--expose-gc', '--import', 'tsx'], env: { ...process.env, CHILD: '1', URL_: s.url, TOKEN: apiToken } });
  await new Promise((r) => c.on('exit', r));
  await s.close();
} else {
  const url = process.env.URL_!; const token = process.env.TOKEN!;
  const svc = new BenchService(url);
  const body = JSON.stringify({ model: 'm', sampler: 'Euler', prompt: 'bench', negative_prompt: 'Blur', image_count: 1, token, cfg_scale: 8, steps: 30 });
  const variants: Record<string, () => Promise<Uint8Array>> = {
    raw: async () => { const a = await fetch(`${url}/generate`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }); const { images } = await a.json() as any; return new Uint8Array(await (await fetch(images[0])).arrayBuffer()); },
    rawManualNoStore: async () => { const o = { cache: 'no-store' as const, credentials: 'omit' as const, redirect: 'manual' as const }; const a = await fetch(`${url}/generate`, { ...o, method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: new TextEncoder().encode(body) }); const { images } = await a.json() as any; return new Uint8Array(await (await fetch(images[0], o)).arrayBuffer()); },
    client: async () => (await new Dreamloom({ http: new FetchHttp({ countRedirects: true }), serviceBaseUrl: url, apiToken: token }).generateImage(undefined, 'bench', undefined))!,
    // Differs from the client variant in one thing: slicing the body hands back the body itself,
    // whatever the arguments, so no copy is made there.
    clientNoSlice: async () => { const h = new FetchHttp({ countRedirects: true }); const http = { send: async (r: any) => { const res = await h.send(r); const b = res.body; (b as any).slice = () => b; return res; } }; return (await new Dreamloom({ http, serviceBaseUrl: url, apiToken: token }).generateImage(undefined, 'bench', undefined))!; },
    // Fills one array allocated up front, so it depends on content-length: without the header the
    // length is 0 and the first chunk does not fit.
    streamed: async () => { const a = await fetch(`${url}/generate`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }); const { images } = await a.json() as any; const res = await fetch(images[0]); const len = Number(res.headers.get('content-length')); const out = new Uint8Array(len); let at = 0; const reader = res.body!.getReader(); for (;;) { const { done, value } = await reader.read(); if (done) break; out.set(value, at); at += value.length; } return out; },
    clientFollow: async () => (await new Dreamloom({ http: new FetchHttp(), serviceBaseUrl: url, apiToken: token }).generateImage(undefined, 'bench', undefined))!,
  };
  for (const size of [1 << 20, 16 << 20]) {
    await svc.servePicturesOf(size);
    for (const [name, fn] of Object.entries(variants)) {
      for (let i = 0; i < 3; i++) await fn();
      const times: number[] = []; const mem: number[] = [];
      // Collecting before the clock starts keeps earlier runs' garbage out of the time.
      for (let i = 0; i < 21; i++) { gc!(); const t = performance.now(); await fn(); times.push(performance.now() - t); }
      // The peak over the baseline, in picture sizes: 2 MiB extra for a 1 MiB picture gives 2. The
      // last sample after the call catches what the timer missed.
      for (let i = 0; i < 5; i++) { gc!(); gc!(); const b = process.memoryUsage().arrayBuffers; let p = b; const iv = setInterval(() => { p = Math.max(p, process.memoryUsage().arrayBuffers); }, 1); const r = await fn(); p = Math.max(p, process.memoryUsage().arrayBuffers); clearInterval(iv); mem.push((p - b) / r.length); }
      // Sorted, so that index 10 of 21 times and 2 of 5 ratios are the medians.
      times.sort((a, b) => a - b); mem.sort((a, b) => a - b);
      console.log(size, name, 'ms', times[10]!.toFixed(2), 'mem', mem[2]!.toFixed(2));
    }
  }
}
