import { decodeHTML } from 'entities/decode';
import { log } from '../../platform/log';

/**
 * What the store's public listing page tells about the app. Each text is as
 * the page shows it, entities decoded and line breaks kept; a part the page
 * does not carry, or carries in a form this reader does not know, is undefined.
 */
export interface StoreListing {
  /** The version text exactly as listed, not yet normalised. */
  version?: string;
  /** The "what's new" text. */
  releaseNotes?: string;
  /** The "about this app" text. */
  description?: string;
}

/*
 * How the listing page carries these parts:
 * - the description is the element marked data-g-id="description";
 * - the "what's new" text is the first element (not a <meta>) marked itemprop="description";
 * - the version is not in the visible markup but in the page's embedded data, the script
 *   that calls AF_initDataCallback with key 'ds:5', as the first string nested three
 *   arrays deep that starts with a digit: [[["1.2.3"]],...
 * Everything is found by plain searches that move forward only, so a page of any size,
 * cut off anywhere, costs time in proportion to its length.
 */
const DESCRIPTION_ATTRIBUTE = 'data-g-id="description"';
const RELEASE_NOTES_ATTRIBUTE = 'itemprop="description"';
const VERSION_DATA_START = "AF_initDataCallback({key: 'ds:5'";
const SCRIPT_END = '</script>';
const LISTED_VERSION = /\[\[\["(\d[^"\\]{0,63})"\]\]/;
const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source']);

/** Reads the parts of a listing page; writes one console line when the page names no version. */
export function readStoreListing(page: string): StoreListing {
  const listing: StoreListing = {};
  const version = findListedVersion(page);
  if (version === undefined) log('Upgrade check: the store listing names no version');
  else listing.version = version;
  const releaseNotes = elementText(page, RELEASE_NOTES_ATTRIBUTE);
  if (releaseNotes !== undefined) listing.releaseNotes = releaseNotes;
  const description = elementText(page, DESCRIPTION_ATTRIBUTE);
  if (description !== undefined) listing.description = description;
  return listing;
}

/**
 * The version text of the first minimum-version tag in a description, such as
 * "[Minimum supported app version: 1.2.3]" (the words in any letter case), or
 * undefined when there is none. The version is not checked here.
 */
export function findMinimumVersionTag(description: string): string | undefined {
  // The version, the spaces and the closing "]" never overlap, so the tag ends at its first "]" and a failed attempt
  // backs off over one run of the version only.
  return /\[minimum supported app version:\s*([^\s\]]+)\s*\]/i.exec(description)?.[1];
}

function findListedVersion(page: string): string | undefined {
  const dataStart = page.indexOf(VERSION_DATA_START);
  if (dataStart < 0) return undefined;
  const scriptEnd = page.indexOf(SCRIPT_END, dataStart);
  const data = page.slice(dataStart, scriptEnd < 0 ? page.length : scriptEnd);
  return LISTED_VERSION.exec(data)?.[1];
}

/** The text of the first element whose start tag carries the attribute, or undefined when none is complete. */
function elementText(page: string, attribute: string): string | undefined {
  // Looking back for a tag's "<" stops at the previous find, so repeated finds never rescan the page.
  let searchedUpTo = 0;
  for (let at = page.indexOf(attribute); at >= 0; at = page.indexOf(attribute, searchedUpTo)) {
    const before = page.slice(searchedUpTo, at);
    const tagStart = before.lastIndexOf('<');
    const name = tagStart < 0 ? undefined : startTagName(before.slice(tagStart));
    searchedUpTo = at + attribute.length;
    if (name === undefined || VOID_ELEMENTS.has(name)) continue;
    const contentStart = page.indexOf('>', at);
    if (contentStart < 0) return undefined;
    const contentEnd = matchingEndTag(page, name, contentStart + 1);
    if (contentEnd === undefined) return undefined;
    return markupToText(page.slice(contentStart + 1, contentEnd));
  }
  return undefined;
}

/** The lower-case element name when the text is the beginning of a start tag not yet closed, otherwise undefined. */
function startTagName(tagBeginning: string): string | undefined {
  if (tagBeginning.includes('>')) return undefined;
  return /^<([A-Za-z][A-Za-z0-9-]*)\s/.exec(tagBeginning)?.[1]?.toLowerCase();
}

/** Where the end tag that closes an element opened just before `from` starts, counting nested ones of its name. */
function matchingEndTag(page: string, name: string, from: number): number | undefined {
  const tags = new RegExp(`<(/?)${name}(?=[\\s/>])`, 'gi');
  tags.lastIndex = from;
  let depth = 1;
  for (let tag = tags.exec(page); tag; tag = tags.exec(page)) {
    depth += tag[1] ? -1 : 1;
    if (depth === 0) return tag.index;
  }
  return undefined;
}

/** The text that markup shows: white space collapsed as a browser draws it, a line break for each <br>. */
function markupToText(markup: string): string {
  const lines: string[] = [];
  let line = '';
  let at = 0;
  while (at < markup.length) {
    const tagStart = markup.indexOf('<', at);
    line += markup.slice(at, tagStart < 0 ? markup.length : tagStart);
    if (tagStart < 0) break;
    const tagEnd = markup.indexOf('>', tagStart);
    if (tagEnd < 0) break;
    if (/^<br[\s/>]/i.test(markup.slice(tagStart, tagStart + 4))) {
      lines.push(line);
      line = '';
    }
    at = tagEnd + 1;
  }
  lines.push(line);
  // Character references are decoded as a browser decodes text, after collapsing, so that &nbsp; stays a no-break space.
  const shown = lines.map((raw) => trimSpaces(decodeHTML(collapseWhiteSpace(raw))));
  let first = 0;
  let last = shown.length;
  while (first < last && shown[first] === '') first++;
  while (last > first && shown[last - 1] === '') last--;
  return shown.slice(first, last).join('\n');
}

/** Single spaces, by far the most common white space, are left alone, which keeps long texts cheap. */
function collapseWhiteSpace(text: string): string {
  return text.replace(/[\t\n\r\f][ \t\n\r\f]*| [ \t\n\r\f]+/g, ' ');
}

function trimSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === ' ') start++;
  while (end > start && text[end - 1] === ' ') end--;
  return text.slice(start, end);
}
