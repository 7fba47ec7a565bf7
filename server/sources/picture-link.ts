import { lookup as lookupName } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { errorText } from '../../src/lib/error-text';
import { SourceError } from './picture-source';
import { requestWhole } from './whole-answer';

/** Whether a picture link may lead to this address. */
export type AddressRule = (address: string, family: 'ipv4' | 'ipv6') => boolean;

/** Where a picture link may lead, and which certificates its host may show besides the system's. */
export interface LinkRules {
  addressAllowed: AddressRule;
  /** A test CA, for a test's fake storage; the service never sets it, so links meet the system's certificates only. */
  ca?: string | undefined;
}

/** Addresses that are not the public internet: this machine, private and shared networks, link-local, multicast. */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** A public unicast address; the block list judges an IPv4 address written as IPv6 as the IPv4 address it is. */
export const publicAddressOnly: AddressRule = (address, family) => !NOT_PUBLIC.check(address, family);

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
    throw new SourceError(502, `${label}: the picture's download failed: ${errorText(error)}`);
  }
  if (answer.status !== 200) throw new SourceError(502, `${label}: the picture's download answered ${answer.status}`);
  return answer.body;
}
