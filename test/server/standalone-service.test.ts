/*
 * Runs the service as real child processes and talks to them by HTTP, HTTPS and signals. Tests
 * keep their process in the shared variable started, which afterEach stops and clears, so they
 * must run one after another. generateAndFetch is the common proof that a service works: it posts
 * a job, then downloads the picture from the URL in the answer. The SIGTERM tests put a fake
 * generator behind the service; its render time keeps a job in flight, and its record of requests
 * shows when the job arrived and whether it was interrupted.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/project-root';
import { ONE_PRESS_MS } from '../../server/stop-presses';
import { A1111Fake } from '../support/generators/a1111-fake';
import { testCertificate } from '../support/test-certificate';
import { generateBody, TOKEN } from './generate-body';
import { npmStart, type StartedProcess, serviceForA1111, startCommand } from './npm-start';
import { rawRequest } from './raw-http';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** The service alone on a free port with the tests' token, and the other options given. */
function startWithToken(...options: string[]): Promise<StartedProcess> {
  // Port 0 lets the system choose a free port, so the URL must be read from the started process
  // and cannot be known beforehand.
  return npmStart(['--service-only', '--port', '0', '--token', TOKEN, ...options]);
}

let started: StartedProcess | undefined;
afterEach(async () => {
  // Once the process has exited by itself, exitCode is a number and there is nothing left to stop.
  // Clearing the variable keeps a later test that starts nothing from stopping an old process.
  if (started && started.child.exitCode === null) await started.stop();
  started = undefined;
});

/** Generates with the token and downloads the picture; answers the picture's width and height. */
async function generateAndFetch(serviceUrl: string, token: string, ca?: string): Promise<[number?, number?]> {
  const answer = await rawRequest(`${serviceUrl}/generate`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: generateBody({ token }),
    ca,
  });
  // The body is given as the assertion's message, so a failure shows what the service answered and
  // not just a wrong status.
  expect(answer.status, answer.body.toString('utf8')).toBe(200);
  const url: string = JSON.parse(answer.body.toString('utf8')).images[0];
  expect(url.startsWith(`${serviceUrl}/images/`)).toBe(true);
  const picture = await rawRequest(url, { ca });
  expect(picture.status).toBe(200);
  const { width, height } = await sharp(picture.body).metadata();
  return [width, height];
}

describe('npm start -- --service-only', () => {
  it('with a token, names the service’s URL, never the token, and accepts that token', async () => {
    started = await startWithToken();
    expect(started.stdout).toEqual([
      `Dreamloom service is running at ${started.serviceUrl} (Ctrl+C stops it). Pictures: the service draws them itself.`,
    ]);
    expect(started.serviceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await generateAndFetch(started.serviceUrl, TOKEN)).toEqual([512, 512]);
    // Checked after a picture has been made, so that lines printed while handling a request that
    // carries the token are covered as well as the start line.
    expect([...started.stdout, ...started.stderr].join('\n')).not.toContain(TOKEN);
  });

  it('takes the token from PICTAVO_API_TOKEN too', async () => {
    started = await npmStart(['--service-only', '--port', '0'], { env: { PICTAVO_API_TOKEN: TOKEN } });
    expect(started.stdout.join('\n')).not.toContain(TOKEN);
    expect(await generateAndFetch(started.serviceUrl, TOKEN)).toEqual([512, 512]);
  });

  it('without a token, prints a fresh one once with the lines to put in .env, and accepts it', async () => {
    started = await npmStart(['--service-only', '--port', '0']);
    const { stdout } = started;
    // The token lines may arrive after npmStart has resolved. The token line is the last one
    // expected, so once it is there the lines before it can be taken by position.
    await expect.poll(() => stdout.some((line) => line.startsWith('PICTAVO_API_TOKEN='))).toBe(true);
    const [startLine, intro, baseLine, tokenLine, ...more] = started.stdout;
    expect(startLine).toBe(
      `Dreamloom service is running at ${started.serviceUrl} (Ctrl+C stops it). Pictures: the service draws them itself.`,
    );
    expect(intro).toBe(
      'A fresh token was made for this run. To build the app against this service, put these lines in .env:',
    );
    expect(baseLine).toBe(`PICTAVO_SERVICE_BASE_URL=${started.serviceUrl}`);
    // A missing line or another format makes exec return null, the optional index turns that into
    // undefined, and the next check fails with a clear cause. Only lower-case hex digits in groups
    // of 8, 4, 4, 4 and 12 match.
    const token = /^PICTAVO_API_TOKEN=([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/.exec(
      tokenLine ?? '',
    )?.[1];
    expect(token).toBeDefined();
    expect(more).toEqual([]);
    expect(await generateAndFetch(started.serviceUrl, token!)).toEqual([512, 512]);
  });

  it('stops with one line and exit code 1 when the port it is given is taken', async () => {
    // The holder listens on the same loopback address the service uses, and keeps the port until
    // the finally block, so the clash is certain while the service tries to start.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as { port: number };
    try {
      await expect(npmStart(['--service-only', '--port', String(port)])).rejects.toThrow(
        `npm start exited with 1: Pictavo could not start: listen EADDRINUSE: address already in use 127.0.0.1:${port}`,
      );
    } finally {
      holder.close();
    }
  });

  it('answers /healthz with its source’s kind and the queue’s length', async () => {
    started = await startWithToken();
    const health = await rawRequest(`${started.serviceUrl}/healthz`);
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body.toString('utf8'))).toEqual({ status: 'ok', source: 'drawn', queue: 0 });
  });
});

describe('npm start -- --service-only over https', () => {
  const certificate = testCertificate();
  let dir: string;
  let certFile: string;
  let keyFile: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pictavo-tls-files-'));
    // The options take file paths, so the certificate and key made in memory are first written to
    // a temporary folder that afterAll removes.
    [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    await Promise.all([writeFile(certFile, certificate.cert), writeFile(keyFile, certificate.key)]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('speaks https with the given certificate, and nothing else on that port', async () => {
    started = await startWithToken('--tls-cert', certFile, '--tls-key', keyFile);
    expect(started.serviceUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The server's own certificate is also passed as the client's ca, since no authority the
    // client knows by default has signed it.
    expect(await generateAndFetch(started.serviceUrl, TOKEN, certificate.cert)).toEqual([512, 512]);
    await expect(rawRequest(started.serviceUrl.replace('https:', 'http:'))).rejects.toThrow();
  });

  it('links its pictures under --public-url and answers to its host', async () => {
    started = await startWithToken('--public-url', 'https://pictavo.example.org');
    // With a public URL the two addresses differ: serviceUrl is the name given to clients,
    // listeningUrl the local one that requests in this test must really go to.
    expect(started.serviceUrl).toBe('https://pictavo.example.org');
    expect(started.stdout[0]).toBe(
      `Dreamloom service is running at https://pictavo.example.org, listening on ${started.listeningUrl} (Ctrl+C stops it). Pictures: the service draws them itself.`,
    );
    // As a reverse proxy that terminates TLS passes the request on, with the public host.
    const answer = await rawRequest(`${started.listeningUrl}/generate`, {
      method: 'POST',
      headers: { ...JSON_TYPE, Host: 'pictavo.example.org' },
      body: generateBody(),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8')).images[0]).toMatch(
      /^https:\/\/pictavo\.example\.org\/images\/[0-9a-f-]{36}\.png$/,
    );
    // This request reaches the same socket and differs in its Host header, so the 421 comes from
    // the host name alone.
    const elsewhere = await rawRequest(`${started.listeningUrl}/models`, { headers: { Host: 'pictavo.example.net' } });
    expect(elsewhere.status).toBe(421);
  });
});

describe('stopping with SIGTERM', () => {
  let fake: A1111Fake;
  beforeAll(async () => {
    fake = await new A1111Fake().start();
    // 64 × 64 differs from the 512 × 512 the service draws itself, so the size proves that a
    // picture came from the fake.
    fake.picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
  });
  afterAll(() => fake.close());

  async function startInFrontOfFake(grace: string): Promise<StartedProcess> {
    return serviceForA1111(fake.url, TOKEN, ['--grace', grace]);
  }

  async function untilRendering(count: number): Promise<void> {
    // The fake is shared by the tests of this group and its record keeps growing, so callers pass
    // the count read beforehand plus one. The loop has no limit of its own; the test's timeout
    // ends it.
    while (fake.received('POST /sdapi/v1/txt2img').length < count) await new Promise((r) => setTimeout(r, 20));
  }

  it('lets the job in flight finish and its picture be fetched, refuses new ones, then exits 0 before the grace period ends', async () => {
    // Long enough for the signal, the health poll and the refused request to happen while the
    // first job is still rendering.
    fake.renderMs = 1500;
    const graceMs = 20_000;
    const before = fake.received('POST /sdapi/v1/txt2img').length;
    // The option takes seconds: 20,000 ms becomes "20", and the 500 ms of the next test becomes
    // "0.5".
    started = await startInFrontOfFake(String(graceMs / 1000));
    // Not awaited yet: the promise covers both the job and the download of its picture, so the
    // service has to stay up for a second request after the job is done.
    const inFlight = generateAndFetch(started.serviceUrl, TOKEN);
    await untilRendering(before + 1);
    const stoppedAt = performance.now();
    started.child.kill('SIGTERM');
    const serviceUrl = started.serviceUrl;
    // A signal is handled some time after kill returns. Waiting for the 503 here makes sure that
    // the next request meets a service already stopping; sent at once, it might still be accepted.
    await expect.poll(async () => (await rawRequest(`${serviceUrl}/healthz`)).status).toBe(503);
    const refused = await rawRequest(`${started.serviceUrl}/generate`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: generateBody(),
    });
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(await inFlight).toEqual([64, 64]);
    expect(await started.exited).toBe(0);
    // Nothing was left to wait for once the picture was fetched: a stop that sat out the grace period exits later.
    expect(performance.now() - stoppedAt).toBeLessThan(graceMs);
    expect(started.stdout).toContain('Pictavo stopped.');
  });

  it('cancels a job still running when the grace period ends, not before, at the generator too, and exits 0', async () => {
    // Longer than the grace period by far, and shorter than the test's time: a job never cancelled comes back as 200.
    fake.renderMs = 20_000;
    const graceMs = 500;
    const before = fake.received('POST /sdapi/v1/txt2img').length;
    const interrupts = fake.received('POST /sdapi/v1/interrupt').length;
    started = await startInFrontOfFake(String(graceMs / 1000));
    const inFlight = rawRequest(`${started.serviceUrl}/generate`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: generateBody(),
    });
    await untilRendering(before + 1);
    const stoppedAt = performance.now();
    started.child.kill('SIGTERM');
    const answer = await inFlight;
    // The clock starts before the signal is sent, so the measured time cannot be shorter than the
    // real wait: an answer after less than 500 ms means the job was cancelled early. Comparing
    // both values at once shows both when one is wrong.
    expect([answer.status, performance.now() - stoppedAt >= graceMs]).toEqual([503, true]);
    expect(JSON.parse(answer.body.toString('utf8')).error).toBe('the service is shutting down; cancelled');
    expect(await started.exited).toBe(0);
    // Exactly one more than before the test: the job was interrupted at the generator, and not
    // twice.
    expect(fake.received('POST /sdapi/v1/interrupt').length).toBe(interrupts + 1);
  });

  it('ends the grace period at a second signal, and cancels the job at the generator before it exits', async () => {
    fake.renderMs = 60_000;
    const before = fake.received('POST /sdapi/v1/txt2img').length;
    const interrupts = fake.received('POST /sdapi/v1/interrupt').length;
    // An hour of grace cannot run out during the test, so only the second signal can end the wait.
    started = await startInFrontOfFake('3600');
    const inFlight = rawRequest(`${started.serviceUrl}/generate`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: generateBody(),
    });
    await untilRendering(before + 1);
    started.child.kill('SIGINT');
    const { stdout } = started;
    // This line shows that the first signal has been handled. Without the wait, both signals could
    // be pending together and the second would not be seen as a new one.
    await expect.poll(() => stdout.some((line) => line.startsWith('SIGINT: taking no more pictures'))).toBe(true);
    // A person's second press, not the same press delivered twice.
    await new Promise((resolve) => setTimeout(resolve, ONE_PRESS_MS * 2));
    started.child.kill('SIGINT');
    const answer = await inFlight;
    expect(answer.status).toBe(503);
    // A zero is ruled out here, so a client is told to wait at least one second.
    expect(answer.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(await started.exited).toBe(0);
    // Counted when the process has exited: the generator heard of the cancel while the service still ran.
    expect(fake.received('POST /sdapi/v1/interrupt').length).toBe(interrupts + 1);
    expect(stdout).toContain(
      'SIGINT again: cancelling the pictures in flight at the generator now; once more exits at once.',
    );
  });
});

/** Ends whatever is left of a process group; nothing, when every process in it has exited. */
function killGroup(group: number): void {
  // Callers pass the leader's pid negated, which is how kill addresses a whole group. When the
  // group is empty the call throws, and the catch lets that pass.
  try {
    process.kill(group, 'SIGKILL');
  } catch {}
}

/** Whether anything still listens at the URL's port. */
async function listens(url: string): Promise<boolean> {
  // The status does not matter: even a 503 means something listens. A request that fails in
  // whatever way counts as nothing there.
  return rawRequest(`${url}/healthz`).then(
    () => true,
    () => false,
  );
}

describe('stopping the process that npm start, or a process manager, runs', () => {
  const serviceArgs = ['--service-only', '--port', '0', '--token', TOKEN];

  it.each<[string, (child: StartedProcess['child']) => void]>([
    ['SIGTERM to npm', (child) => child.kill('SIGTERM')],
    // As a terminal's Ctrl+C: to every process of the foreground group, npm and the service alike.
    ['SIGINT to npm’s process group', (child) => process.kill(-child.pid!, 'SIGINT')],
  ])('%s stops the service: npm exits once it has, and nothing holds the port', async (_case, signal) => {
    // The negated pid names a group only if the child leads one. A group of its own also keeps the
    // signals sent to it away from the test runner.
    started = await startCommand(['npm', 'start', '--', ...serviceArgs], { ownGroup: true });
    const group = -started.child.pid!;
    try {
      // Without this check, the false expected after the stop would also come from a service that
      // never listened.
      expect(await listens(started.listeningUrl)).toBe(true);
      signal(started.child);
      // The port is probed as soon as npm has exited, so an npm that exits before its service has
      // let go of the port makes the next check fail.
      await started.exited;
      expect(await listens(started.listeningUrl)).toBe(false);
    } finally {
      // A service left behind by npm would hold its port for good.
      killGroup(group);
    }
    // One stop, whichever way the signal came: a doubled delivery is not a second press.
    expect(started.stdout.filter((line) => /^SIG(INT|TERM)/.test(line))).toHaveLength(1);
    expect(started.stdout).toContain('Pictavo stopped.');
  });

  it('the ExecStart command of the systemd unit in docs/service.md starts the service, and SIGTERM to its pid stops it', async () => {
    const unit = await readFile(join(PROJECT_ROOT, 'docs/service.md'), 'utf8');
    // The m flag lets ^ and $ match at line ends inside the document, so the first line starting
    // with ExecStart= is taken and its command captured.
    const execStart = /^ExecStart=(.+)$/m.exec(unit)?.[1];
    expect(execStart).toBeDefined();
    // On a free port: the machine running the tests may have the default one taken.
    started = await startCommand([...execStart!.split(' '), '--port', '0'], { env: { PICTAVO_API_TOKEN: TOKEN } });
    expect(started.stdout[0]).toMatch(
      /^Dreamloom service is running at https:\/\/pictavo\.example\.org, listening on /,
    );
    expect(await listens(started.listeningUrl)).toBe(true);
    // Sent to the one pid and not to a group, as the process started by the command has to pass
    // the stop on or handle it itself.
    process.kill(started.child.pid!, 'SIGTERM');
    expect(await started.exited).toBe(0);
    expect(started.stdout).toContain('Pictavo stopped.');
    expect(await listens(started.listeningUrl)).toBe(false);
  });
});
