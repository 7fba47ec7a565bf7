/*
 * Checks which addresses a picture link may reach and how a failed download is reported. The
 * tables pass literal addresses to publicAddressOnly together with their family, so no host name
 * is involved. The last test runs fetchPictureLink against a local port that has just been closed,
 * with the address rule replaced, to see which part of the error goes into the message and which
 * into the detail.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { fetchPictureLink, publicAddressOnly } from '../../../server/sources/picture-link';

describe('the addresses a picture link may lead to', () => {
  // Several of these carry an IPv4 address in their last 32 bits: a01:203 is the bytes 0a 01 02
  // 03, that is 10.1.2.3. The compatible and translated forms are refused even around a public
  // address such as 8.8.8.8.
  it.each([
    ['the unspecified address', '::'],
    ['loopback', '::1'],
    ['IPv4-compatible, of a public address', '::8.8.8.8'],
    ['IPv4-compatible, of loopback', '::127.0.0.1'],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1'],
    ['IPv4-mapped private', '::ffff:10.1.2.3'],
    ['IPv4-translated', '::ffff:0:8.8.8.8'],
    ['NAT64, well-known prefix', '64:ff9b::a01:203'],
    ['NAT64, local-use prefix', '64:ff9b:1::a01:203'],
    ['discard-only', '100::1'],
    ['the dummy prefix', '100:0:0:1::1'],
    ['Teredo', '2001:0:4136:e378:8000:63bf:3fff:fdd2'],
    ['benchmarking', '2001:2::1'],
    ['ORCHIDv2', '2001:20::1'],
    ['documentation', '2001:db8::1'],
    ['the newer documentation block', '3fff::1'],
    ['6to4', '2002:a01:203::1'],
    ['the AS112 delegation', '2620:4f:8000::1'],
    ['segment routing', '5f00::1'],
    ['unique-local', 'fd12:3456:789a::1'],
    ['site-local', 'fec0::1'],
    ['link-local', 'fe80::1'],
    ['multicast', 'ff02::1'],
  ])('refuses %s (%s)', (_, address) => {
    expect(publicAddressOnly(address, 'ipv6')).toBe(false);
  });

  it.each([
    ['a public IPv6 address', '2a00:1450:4001:80b::200e', 'ipv6'],
    ['a public IPv4 address written as IPv6', '::ffff:8.8.8.8', 'ipv6'],
    ['a public IPv4 address', '8.8.8.8', 'ipv4'],
  ] as const)('takes %s (%s)', (_, address, family) => {
    expect(publicAddressOnly(address, family)).toBe(true);
  });

  it.each([
    ['TEST-NET-1', '192.0.2.1'],
    ['TEST-NET-2', '198.51.100.1'],
    ['TEST-NET-3', '203.0.113.1'],
    ['the 6to4 relay', '192.88.99.1'],
  ])('refuses %s (%s)', (_, address) => {
    expect(publicAddressOnly(address, 'ipv4')).toBe(false);
  });
});

describe('a picture link that cannot be fetched', () => {
  it('tells the client that the download failed, and only the terminal how the connection failed', async () => {
    // Port 0 gives a free port, and the promise resolves only once close has finished, so nothing
    // listens there when the link is fetched.
    const closedPort = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    // Loopback is not a public address, so the rule has to let it through for the connection
    // itself to be tried and fail. The catch turns the rejection into a value to inspect.
    const failure = await fetchPictureLink(`https://127.0.0.1:${closedPort}/x.webp`, new AbortController().signal, {
      label: 'AI Horde',
      rules: { addressAllowed: () => true },
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 502, message: "AI Horde: the picture's download failed" });
    expect(failure).toHaveProperty('detail', expect.stringContaining('ECONNREFUSED'));
  });
});
