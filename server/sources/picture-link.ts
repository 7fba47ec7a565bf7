import { lookup as lookupName } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { errorText } from '../../src/lib/error-text';
import { SourceError } from './picture-source';
import { AnswerTooLargeError, requestWhole } from './whole-answer';

/** Whether a picture link may lead to this address. */
export type AddressRule = (address: string, family: 'ipv4' | 'ipv6') => boolean;

/** Where a picture link may lead, and which certificates its host may show besides the system's. */
export interface LinkRules {
  addressAllowed: AddressRule;
  /** A test CA, for a test's fake storage; the service never sets it, so links meet the system's certificates only. */
  ca?: string | undefined;
}

/**
 * Addresses that are not the public internet: this machine, private and shared networks, link-local, multicast, the
 * documentation and benchmarking ranges, and IANA's other special-purpose blocks.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
// Inside global unicast: IETF protocol assignments (Teredo, benchmarking, ORCHID among them), documentation, 6to4,
// the AS112 service's delegation, and the newer documentation block.
for (const [network, prefix] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['2620:4f:8000::', 48],
  ['3fff::', 20],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/**
 * IPv6's global unicast, the only block from which IANA hands out public addresses. Everything else is refused with
 * it: the unspecified and loopback addresses, IPv4-compatible (::/96) and IPv4-translated ones, NAT64's well-known
 * and local-use prefixes (64:ff9b::/96, 64:ff9b:1::/48), discard-only (100::/64) and the dummy prefix, segment
 * routing's SIDs (5f00::/16), unique-local, link-local, the old site-local (fec0::/10) and multicast.
 */
const GLOBAL_UNICAST = new BlockList();
GLOBAL_UNICAST.addSubnet('2000::', 3, 'ipv6');

/** Matches an IPv4 address written as IPv6 (::ffff:a.b.c.d), which the block lists judge as the IPv4 address it is. */
const ANY_IPV4 = new BlockList();
ANY_IPV4.addSubnet('0.0.0.0', 0, 'ipv4');

/** A public unicast address. */
export const publicAddressOnly: AddressRule = (address, family) =>
  !NOT_PUBLIC.check(address, family) &&
  (family === 'ipv4' || ANY_IPV4.check(address, 'ipv6') || GLOBAL_UNICAST.check(address, 'ipv6'));

class AddressRefused extends Error {}

const familyOf = (family: number): 'ipv4' | 'ipv6' => (family === 6 ? 'ipv6' : 'ipv4');

/**
 * Fetches a picture a generator linked, never with its credentials. The link must be https; its name is resolved
 * here and the address checked against the rules, and the connection goes to that checked address, so that a name
 * answering differently a moment later cannot lead it elsewhere. No redirect is followed, and the answer is capped.
 */
export async function fetchPictureLink(
  link: string,
  signal: AbortSignal,
  { label, rules }: { label: string; rules: LinkRules },
): Promise<Buffer> {
  const refuse = (why: string) => new SourceError(502, `${label} linked the picture ${why}; it is not fetched`);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw refuse('with no valid URL');
  }
  if (url.protocol !== 'https:') throw refuse(`over ${url.protocol.replace(':', '')}, not https`);
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  const literalFamily = isIP(literal);
  if (literalFamily !== 0 && !rules.addressAllowed(literal, familyOf(literalFamily))) {
    throw refuse(`at ${literal}, not a public address`);
  }
  const checkedLookup: LookupFunction = (hostname, options, callback) => {
    lookupName(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const refused = addresses.find(({ address, family }) => !rules.addressAllowed(address, familyOf(family)));
      if (refused) callback(new AddressRefused(`${hostname}, which is at ${refused.address}`), '', 0);
      else if (options.all) callback(null, addresses);
      else callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
  let answer: Awaited<ReturnType<typeof requestWhole>>;
  try {
    answer = await requestWhole(url, { method: 'GET', headers: {}, signal, lookup: checkedLookup, ca: rules.ca });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof AddressRefused) throw refuse(`at ${error.message}, not a public address`);
    if (error instanceof AnswerTooLargeError) {
      throw new SourceError(502, `${label}: the picture's download failed: ${error.message}`);
    }
    // How the connection failed says something of the network the service is on: the terminal's line alone says it.
    throw new SourceError(502, `${label}: the picture's download failed`, errorText(error));
  }
  if (answer.status !== 200) throw new SourceError(502, `${label}: the picture's download answered ${answer.status}`);
  return answer.body;
}
