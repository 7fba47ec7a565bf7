import type { Reply } from '../reply';

/** What the stand-in's listing page shows, as a test sets it. */
export interface ListingSettings {
  /** The listed version text; null for a page that names none. */
  version: string | null;
  releaseNotes: string;
  description: string;
  /** The HTTP status the page is answered with. */
  status: number;
}

/** The settings were not what the control API takes; the message says which member is wrong. */
export class ListingSettingsError extends Error {}

/**
 * The stand-in for the store's public listing page: this listing, answered for any app id; no page (404) without a
 * listing or an app id.
 */
export function listingReply(url: URL, listing: ListingSettings | undefined): Reply {
  const appId = url.searchParams.get('id');
  if (!appId || !listing) {
    return {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from('No such app on the store', 'utf8'),
    };
  }
  return {
    status: listing.status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: Buffer.from(renderListingPage(appId, listing), 'utf8'),
  };
}

/** A listing of this version with these notes, as the stand-in starts with. */
export function listingOf(version: string, releaseNotes = ''): ListingSettings {
  return { version, releaseNotes, description: '', status: 200 };
}

/** Checks what the control API was sent; releaseNotes and description default to "", status to 200. */
export function parseListingSettings(value: unknown): ListingSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ListingSettingsError('the listing must be a JSON object');
  }
  const { version, releaseNotes = '', description = '', status = 200, ...unknown } = value as Record<string, unknown>;
  const unknownMember = Object.keys(unknown)[0];
  if (unknownMember !== undefined) throw new ListingSettingsError(`unknown member "${unknownMember}"`);
  if (version !== null && typeof version !== 'string')
    throw new ListingSettingsError('"version" must be a text or null');
  if (typeof releaseNotes !== 'string') throw new ListingSettingsError('"releaseNotes" must be a text');
  if (typeof description !== 'string') throw new ListingSettingsError('"description" must be a text');
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
    throw new ListingSettingsError('"status" must be a whole number from 200 to 599');
  }
  return { version, releaseNotes, description, status: status as number };
}

/**
 * The listing page in the store's markup: the description in the element
 * marked data-g-id="description", the "what's new" text in the one marked
 * itemprop="description", line breaks as <br>, and the version only in the
 * page's embedded data (the 'ds:5' data callback).
 */
export function renderListingPage(appId: string, listing: ListingSettings): string {
  const versionData = listing.version === null ? '' : `[[[${scriptString(listing.version)}]],`;
  return `<!doctype html><html lang="en-US" dir="ltr"><head><meta charset="utf-8">
<title>Pictavo - Apps on the store</title>
<meta name="description" content="${escapeHtml(firstLine(listing.description))}">
</head><body><c-wiz jsrenderer="store-details" data-app-id="${escapeHtml(appId)}">
<header><h1 itemprop="name"><span>Pictavo</span></h1></header>
<section class="about"><header><h2>About this app</h2></header>
<div class="SfzRHd"><div class="bARER" data-g-id="description">${textToMarkup(listing.description)}</div></div></section>
<section class="whats-new"><header><h2>What’s new</h2></header>
<div class="SfzRHd"><div itemprop="description">${textToMarkup(listing.releaseNotes)}</div></div></section>
</c-wiz>
<script class="ds:4" nonce="stand-in">AF_initDataCallback({key: 'ds:4', hash: '1', data:[[["Pictavo"]],null], sideChannel: {}});</script>
<script class="ds:5" nonce="stand-in">AF_initDataCallback({key: 'ds:5', hash: '2', data:[null,[${versionData}[[33,"13"]],[["Everyone"]]]], sideChannel: {}});</script>
</body></html>
`;
}

function textToMarkup(text: string): string {
  return text.split('\n').map(escapeHtml).join('<br>');
}

function firstLine(text: string): string {
  return text.split('\n', 1)[0] ?? '';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A JavaScript string literal that cannot end the script element it sits in. */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}
