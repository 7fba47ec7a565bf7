/*
 * Checks what happens to text before it leaves the service, first on the functions alone and then
 * through a running service. The redactor replaces known secrets in each form they may be written
 * in; the text guard also escapes control characters and limits the length. The middle test starts
 * a real service whose source fails with an error quoting secrets, then looks for them in both the
 * log and the HTTP answer.
 */
import { describe, expect, it } from 'vitest';
import { startDreamloomService } from '../../server/dreamloom-service';
import { loginSecrets, redactor, textGuard } from '../../server/redaction';
import { DrawnSource } from '../../server/sources/drawn';
import { SourceError } from '../../server/sources/picture-source';
import { generateBody, TOKEN } from './generate-body';
import { rawRequest } from './raw-http';

describe('the redaction', () => {
  // The password itself holds a colon and a quote, so splitting at the first colon and JSON
  // escaping are both put to the test. Short and undefined entries may be in the list and blank
  // nothing.
  const redact = redactor([...loginSecrets('ada:pa:ss"w0rd'), 'hk-5150', 'abc', undefined]);
  it.each([
    ['the login whole', 'login ada:pa:ss"w0rd', 'login <secret>'],
    ['the password, colons and all', 'password pa:ss"w0rd', 'password <secret>'],
    ['the base64 of the login', `Basic ${Buffer.from('ada:pa:ss"w0rd').toString('base64')}`, 'Basic <secret>'],
    ['the password as JSON writes it', JSON.stringify({ pw: 'pa:ss"w0rd' }), '{"pw":"<secret>"}'],
    ['the password in a URL', `?pw=${encodeURIComponent('pa:ss"w0rd')}`, '?pw=<secret>'],
    ['a key', 'key hk-5150 refused', 'key <secret> refused'],
    ['nothing of a value too short to be a secret', 'abc', 'abc'],
  ])('blanks %s', (_, text, redacted) => {
    expect(redact(text)).toBe(redacted);
  });
});

describe('the service’s own secrets', () => {
  const HORDE_KEY = 'hk-5150-registered';
  it.each<[string, Error, number, RegExp]>([
    [
      'a failure that quotes the token and the Horde key',
      new SourceError(502, `echoed ${TOKEN} and ${HORDE_KEY}`),
      502,
      /echoed <secret> and <secret>$/,
    ],
    [
      'an unexpected error that quotes them, logged through the same path',
      new TypeError(`broke on ${TOKEN} and ${HORDE_KEY}`),
      502,
      /^Picture 1 failed after .*, answered 502: .*cannot read \(broke on <secret> and <secret>\)$/,
    ],
  ])('are blanked out of %s, in the line and in the answer', async (_, thrown, status, line) => {
    const lines: string[] = [];
    // The own render property hides the class's method. The rejection is created only when render
    // is called, so it has a handler from the start.
    const source = Object.assign(new DrawnSource(), { render: () => Promise.reject(thrown) });
    const service = await startDreamloomService({
      apiToken: TOKEN,
      port: 0,
      source,
      secrets: [HORDE_KEY],
      log: (written) => lines.push(written),
    });
    try {
      const answer = await rawRequest(`${service.url}/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: generateBody(),
      });
      expect(answer.status).toBe(status);
      // The array has one element, so a second log line would fail the test as well.
      expect(lines).toEqual([expect.stringMatching(line)]);
      expect([answer.body.toString('utf8'), ...lines].join('\n')).not.toMatch(new RegExp(`${TOKEN}|${HORDE_KEY}`));
    } finally {
      await service.close();
    }
  });
});

describe('the one path of a text to a terminal or a client', () => {
  const guard = textGuard(['hk-5150-registered']);
  it.each([
    ['a newline, which would forge a line', 'failed\nPicture 99: done', 'failed\\nPicture 99: done'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['a window title (OSC 0)', '\u001b]0;owned\u0007', '\\u001b]0;owned\\u0007'],
    ['a clipboard write (OSC 52)', '\u001b]52;c;aGk=\u001b\\', '\\u001b]52;c;aGk=\\u001b\\'],
    ['a one-character CSI (C1)', '\u009b2J', '\\u009b2J'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a right-to-left override', 'file\u202Etxt.exe', 'file\\u202etxt.exe'],
    ['ordinary text, accents and emoji as they are', 'café 🌅 ok', 'café 🌅 ok'],
  ])('shows %s escaped', (_, text, shown) => {
    expect(guard(text)).toBe(shown);
  });

  it('cuts a long text to 500 characters, after the secrets are blanked', () => {
    // Blanking gives 495 x's, then <secret>, then the y's. The cut keeps 499 characters, which end
    // in <sec, and the ellipsis is the 500th. Cutting first would leave the start of the secret,
    // too short to be recognised.
    const text = `${'x'.repeat(495)}hk-5150-registered${'y'.repeat(2_000_000)}`;
    expect(guard(text)).toBe(`${'x'.repeat(495)}<sec…`);
  });

  it('cuts before a character whose halves the cut would split', () => {
    // Each emoji takes two UTF-16 units, making 502 in all. Keeping 499 would end in half an
    // emoji, so only the 498 x's stay before the ellipsis.
    expect(guard(`${'x'.repeat(498)}🌅🌅`)).toBe(`${'x'.repeat(498)}…`);
  });
});
