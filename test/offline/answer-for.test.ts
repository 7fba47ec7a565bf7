/*
 * Runs tables of requests through answerFor, which takes a request, the build's file lists and the
 * scope URL. It names the build file to answer with and whether the cache comes first, or returns
 * undefined to leave the request to the browser. The first table runs under two scopes, since a
 * path must resolve alike at a host's root and in a subfolder. The rest covers addresses outside
 * the scope and service addresses that lie inside it.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, type OwnFileAnswer } from '../../src/offline/answer-for';

/**
 * The empty name stands for the start page. `hashed` is a subset of `files`, and its entries are
 * the ones answered cache first.
 */
const FILES = {
  files: ['', 'assets/index-CZ0xrMQc.js', 'assets/index-B1r2d3Xy.css', 'icons/icon-192.png', 'manifest.webmanifest'],
  hashed: ['assets/index-CZ0xrMQc.js', 'assets/index-B1r2d3Xy.css'],
};

/**
 * The start page keeps one address from build to build, so a cache-first answer could go on
 * serving an old one.
 */
const START: OwnFileAnswer = { file: '', cacheFirst: false };
const fromCache = (file: string): OwnFileAnswer => ({ file, cacheFirst: true });
const fromNetwork = (file: string): OwnFileAnswer => ({ file, cacheFirst: false });

type Mode = RequestMode;

describe('answerFor', () => {
  describe.each([
    ['at the root of a host', 'https://app.example.com/'],
    ['under a path', 'https://example.com/pictavo/'],
  ])('with the app %s', (_where, scopeText) => {
    const scope = new URL(scopeText);
    const at = (path: string) => new URL(path, scope).href;

    // A query or fragment does not matter when navigating to the start page, but a query on a
    // build file makes it no match. The mode decides too: index.html with 'cors' and
    // manifest.webmanifest with 'navigate' both give undefined.
    it.each<[string, string, string, Mode, OwnFileAnswer | undefined]>([
      ['a start at the app address', 'GET', at(''), 'navigate', START],
      ['a start at the page address', 'GET', at('index.html'), 'navigate', START],
      ['a start with a launcher query', 'GET', at('?source=homescreen'), 'navigate', START],
      ['a start at the page with a query', 'GET', at('index.html?utm=1'), 'navigate', START],
      ['a start with a fragment', 'GET', `${at('')}#top`, 'navigate', START],
      ['a navigation to a deep path', 'GET', at('settings/about'), 'navigate', undefined],
      ['a navigation to a build file', 'GET', at('manifest.webmanifest'), 'navigate', undefined],
      ['a hashed script', 'GET', at('assets/index-CZ0xrMQc.js'), 'cors', fromCache('assets/index-CZ0xrMQc.js')],
      [
        'a hashed style sheet',
        'GET',
        at('assets/index-B1r2d3Xy.css'),
        'no-cors',
        fromCache('assets/index-B1r2d3Xy.css'),
      ],
      ['an unhashed file of the build', 'GET', at('icons/icon-192.png'), 'no-cors', fromNetwork('icons/icon-192.png')],
      ['a build file with a query', 'GET', at('assets/index-CZ0xrMQc.js?v=2'), 'cors', undefined],
      ['a file the build does not have', 'GET', at('assets/index-old.js'), 'cors', undefined],
      ['the start page fetched, not navigated to', 'GET', at('index.html'), 'cors', undefined],
      ['a POST to a build path', 'POST', at('assets/index-CZ0xrMQc.js'), 'cors', undefined],
      ['a HEAD of a build file', 'HEAD', at('icons/icon-192.png'), 'no-cors', undefined],
      ['a POST navigation', 'POST', at(''), 'navigate', undefined],
    ])('%s: %s %s (%s)', (_case, method, url, mode, answer) => {
      expect(answerFor({ method, url, mode }, FILES, scope)).toEqual(answer);
    });
  });

  const scope = new URL('https://example.com/pictavo/');

  // Several rows end in a real build path, so matching on the path's end alone would claim them.
  // The /pictavo-old/ row shows that the scope's trailing slash must count.
  it.each<[string, string, Mode]>([
    ['the image service on another host', 'https://dreamloom.example.net/generate', 'cors'],
    ['a picture on a storage host', 'https://cdn.example.org/assets/index-CZ0xrMQc.js', 'cors'],
    ['the store listing', 'https://play.google.com/store/apps/details?id=com.pictavo.app', 'cors'],
    ['the same host over plain http', 'http://example.com/pictavo/assets/index-CZ0xrMQc.js', 'cors'],
    ['the same host on another port', 'https://example.com:8443/pictavo/', 'navigate'],
    ['a path beside the scope', 'https://example.com/other/assets/index-CZ0xrMQc.js', 'cors'],
    ['a start of another app on the host', 'https://example.com/', 'navigate'],
    ['a path that only begins like the scope', 'https://example.com/pictavo-old/', 'navigate'],
  ])('leaves %s to the browser', (_case, url, mode) => {
    expect(answerFor({ method: 'GET', url, mode }, FILES, scope)).toBeUndefined();
  });

  it('leaves the image service to the browser when it shares the app’s origin and scope', () => {
    const own = new URL('http://127.0.0.1:8787/');
    // Lying inside the scope is not enough: these paths are not in FILES.files, so they get no
    // answer.
    for (const path of ['generate', 'models', 'samplers', 'images/5b1f.png']) {
      expect(answerFor({ method: 'GET', url: new URL(path, own).href, mode: 'cors' }, FILES, own)).toBeUndefined();
    }
    expect(answerFor({ method: 'POST', url: new URL('generate', own).href, mode: 'cors' }, FILES, own)).toBeUndefined();
  });
});
