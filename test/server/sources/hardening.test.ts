/*
 * Puts an A1111 source and the image service in front of a fake generator that misbehaves, and
 * checks what the app is told, what is logged, and how much time and memory a bad answer may cost.
 * A test arranges its fault on the fake, calls open to build source and gateway on the fake's url,
 * then posts through the gateway. The fake has to be running before open reads its url, which
 * beforeEach sees to. The last group sends bad requests from the app's side instead.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { A1111Source } from '../../../server/sources/a1111';
import { A1111Fake } from '../../support/generators/a1111-fake';
import type { Override } from '../../support/generators/fake-server';
import { generateBody } from '../generate-body';
import { type Gateway, pictureIn, startGateway } from './gateway';
import { blackPng, emptyWebp, jpegClaiming } from './hostile-pictures';

/** A password with colons in it, as A1111's --api-auth takes it, and the Basic header's base64 of the login. */
const LOGIN = 'ada:pa:ss:w0rd';
const BASE64 = Buffer.from(LOGIN).toString('base64');
/**
 * 419,430,400 bytes. The shift works on signed 32-bit integers, so a size of 2048 << 20 or more
 * would no longer come out right.
 */
const FLOOD_BYTES = 400 << 20;

let fake: A1111Fake;
let gateway: Gateway;
const sourceLines: string[] = [];

async function open(deadlineMs?: number) {
  const source = new A1111Source({ url: fake.url, auth: LOGIN, log: (line) => sourceLines.push(line) });
  gateway = await startGateway(source, deadlineMs);
}

beforeEach(async () => {
  sourceLines.length = 0;
  fake = await new A1111Fake().start();
  fake.auth = LOGIN;
  fake.picture = await pictureIn('png');
});

afterEach(async () => {
  await gateway?.close();
  await fake.close();
});

/**
 * The tables below are built while the tests are collected, before beforeEach has made a fake.
 * These helpers therefore return functions, which touch fake only when a test calls arrange.
 */
const drawing = (picture: () => Buffer | Promise<Buffer>) => async () => {
  fake.picture = await picture();
};
const txt2img = (answer: Override) => () => void fake.overrides.set('POST /sdapi/v1/txt2img', answer);
const failing = (detail: string) => txt2img({ status: 500, json: { detail } });
const flood = (announced: boolean) =>
  txt2img({ status: 200, flood: { start: '{"images": ["', bytes: FLOOD_BYTES, announced }, type: 'application/json' });

describe('a hostile generator', () => {
  // The last column says whether the generator must be told to interrupt: true where its answer
  // never arrived whole, as with a flood or a reset, and false where it did. In the row that is
  // cut short, 180 letters and 20 characters of base64 put the end of the secret at character 200,
  // and the pattern accepts only the complete placeholder there.
  it.each<[string, () => void | Promise<void>, number, RegExp, boolean]>([
    ['a 400 MB answer, its length announced', flood(true), 502, /more than the service takes/, true],
    ['a 400 MB answer, streamed without a length', flood(false), 502, /more than the service takes/, true],
    [
      'a 20000 × 20000 PNG of 48 KB',
      drawing(() => blackPng(20000, 20000)),
      502,
      /a 20000 × 20000 png, larger than the service takes/,
      false,
    ],
    [
      'a 16383 × 16383 WebP of 28 bytes',
      drawing(() => emptyWebp(16383, 16383)),
      502,
      /a 16383 × 16383 webp, larger than the service takes/,
      false,
    ],
    [
      'a JPEG whose header claims 9000 × 9000',
      drawing(() => jpegClaiming(9000, 9000)),
      502,
      /a 9000 × 9000 jpeg, larger than the service takes/,
      false,
    ],
    [
      'an error that echoes the Authorization header',
      failing(`bad credentials in Authorization: Basic ${BASE64}`),
      502,
      /500 Internal Server Error: .*Authorization: Basic <secret>/,
      false,
    ],
    ['an error that quotes the login', failing(`no user ${LOGIN}`), 502, /no user <secret>$/, false],
    [
      'a status line that quotes the login',
      txt2img({ status: 500, json: {}, statusText: `No user ${LOGIN}` }),
      502,
      /500 No user <secret>: \{\}$/,
      false,
    ],
    [
      'an error that quotes the password, colons and all',
      failing('password pa:ss:w0rd refused'),
      502,
      /password <secret> refused$/,
      false,
    ],
    [
      'an error that echoes the header where the message is cut short',
      failing(`${'x'.repeat(180)}${BASE64}`),
      502,
      /x{180}<secret>$/,
      false,
    ],
    [
      'a redirect to another host',
      txt2img({ status: 307, json: {}, headers: { Location: 'http://127.0.0.1:1/sdapi/v1/txt2img' } }),
      502,
      /with a redirect, which is not followed/,
      false,
    ],
    ['a reset while the job runs', txt2img('reset'), 502, /did not answer/, true],
  ])(
    '%s: the app gets the status of the table, one line says why, no secret shows',
    async (_, arrange, status, line, interrupted) => {
      await arrange();
      await open();
      const answer = await gateway.generate({ model: 'dreamshaper_8' });
      expect(answer.status).toBe(status);
      // Comparing with a list of one also proves that the service logged nothing else; the same
      // pattern then has to fit the error in the app's answer.
      expect(gateway.lines).toEqual([expect.stringMatching(line)]);
      expect(JSON.parse(answer.body.toString('utf8')).error).toMatch(line);
      const everything = [answer.body.toString('utf8'), ...gateway.lines, ...sourceLines].join('\n');
      // The base64 has 20 characters, so its first 12 and last 12 overlap and cover it all: a mask
      // that leaves either end readable fails. The value ss:w0rd catches one that takes the
      // password to end at its own first colon.
      for (const secret of ['pa:ss:w0rd', 'ss:w0rd', BASE64.slice(0, 12), BASE64.slice(-12)]) {
        expect(everything).not.toContain(secret);
      }
      // The interrupt may reach the fake after the app has its answer, so its arrival is polled
      // for.
      if (interrupted) await expect.poll(() => fake.received('POST /sdapi/v1/interrupt').length).toBe(1);
      else expect(fake.received('POST /sdapi/v1/interrupt')).toHaveLength(0);
      expect(fake.floodWritten).toBeLessThan(100 << 20);
    },
  );

  it.each([
    ['answers 400 MB', flood(false)],
    ['answers a 16383 × 16383 WebP, which sharp would decode to 1 GB', drawing(() => emptyWebp(16383, 16383))],
  ])('keeps the service’s memory bounded while a generator %s', async (_, arrange) => {
    await open();
    // A good picture comes first, so that memory taken once by loading and warming up is already
    // in the baseline.
    expect((await gateway.generate({ model: 'dreamshaper_8' })).status).toBe(200);
    await arrange();
    // The fake and the service share this process: its peak resident size since the reset covers both.
    writeFileSync('/proc/self/clear_refs', '5');
    // Writing 5 to clear_refs sets VmHWM back to the current resident size, so what it rises above
    // this value belongs to the next request.
    const before = memoryKb('VmRSS');
    expect((await gateway.generate({ model: 'dreamshaper_8' })).status).toBe(502);
    // Both values are in kB, so the limit is 153,600 kB, or 150 MB. Decoding 16383 × 16383 pixels
    // at 4 bytes each would take 1,073,610,756 bytes and break it.
    expect(memoryKb('VmHWM') - before).toBeLessThan(150 * 1024);
  });
});

/**
 * Reads one figure from Linux's /proc. A field that is not found gives NaN, which fails the
 * comparison instead of passing unnoticed.
 */
function memoryKb(field: 'VmRSS' | 'VmHWM'): number {
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
}

describe('the deadline', () => {
  it('bounds the name lookups: a sampler list that never comes is a 504 at the deadline', async () => {
    fake.overrides.set('GET /sdapi/v1/samplers', 'hang');
    await open(1000);
    const answer = await gateway.generate({ model: 'dreamshaper_8' });
    expect(answer.status).toBe(504);
    // The lookup's own limit is the deadline too; on a busy machine either timer may be handled first.
    expect(gateway.lines).toEqual([
      expect.stringMatching(/^Picture 1 failed after \d+\.\d s, answered 504: .*within 1(\.0)? s/),
    ]);
    expect(Number(/after (\d+\.\d) s/.exec(gateway.lines[0]!)?.[1])).toBeGreaterThanOrEqual(1);
    expect(fake.received('POST /sdapi/v1/txt2img')).toHaveLength(0);
  });

  it.each([
    ['longer than the job: the picture arrives however long the generator stays silent', 3000, 200, 0],
    ['shorter than the job: 504 at the deadline, and the job is interrupted', 700, 504, 1],
  ])('is the only limit on a generator call; %s', async (_, deadlineMs, status, interrupts) => {
    // The generator sends nothing at all, not even its headers, until the picture is drawn.
    fake.renderMs = 1500;
    await open(deadlineMs);
    expect((await gateway.generate({ model: 'dreamshaper_8' })).status).toBe(status);
    await expect.poll(() => fake.received('POST /sdapi/v1/interrupt').length, { timeout: 10_000 }).toBe(interrupts);
  });

  // Headers go out at 0 ms, the body ends at 700 and the drawing takes 500, about 1200 in all
  // against a deadline of 1000. Counted from the end of the body it would be 500, and the picture
  // would arrive.
  it('counts from the request’s arrival: a body that takes its time uses up the deadline', async () => {
    fake.renderMs = 500;
    await open(1000);
    const status = await new Promise<number>((resolve, reject) => {
      const outgoing = request(`${gateway.service.url}/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
      });
      outgoing.on('error', reject);
      outgoing.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // Without this, Node holds the headers back until the body is written, and the service would
      // see the request only at 700 ms.
      outgoing.flushHeaders();
      setTimeout(() => outgoing.end(generateBody({ model: 'dreamshaper_8' })), 700);
    });
    expect(status).toBe(504);
  });
});

describe('a hostile client', () => {
  it.each([
    ['steps of 10⁹', { steps: 1e9 }],
    ['no steps at all', { steps: 0 }],
    ['a negative cfg_scale', { cfg_scale: -8 }],
    ['a cfg_scale of 1000', { cfg_scale: 1000 }],
  ])('gets 400 for %s, and nothing reaches the generator', async (_, changes) => {
    await open();
    const answer = await gateway.generate({ model: 'dreamshaper_8', ...changes });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString('utf8')).error).toMatch(/must be from \d+ to \d+/);
    expect(fake.received('POST /sdapi/v1/txt2img')).toHaveLength(0);
  });
});
