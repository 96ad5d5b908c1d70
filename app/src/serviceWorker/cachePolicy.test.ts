/*
 * Pins down the caching decisions as plain input and output, with no worker or cache running. One
 * group gives requests to `cacheRule` and build paths to `shellFile` and `hashedFile`; the other
 * compares the fingerprints that `buildVersion` makes. The functions keep no state between calls,
 * so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { buildVersion, cacheRule, hashedFile, shellFile, type CacheRule } from './cachePolicy';

/**
 * Ends in a slash because `cacheRule` cuts this prefix off the address and compares the rest with
 * paths such as 'config.json'. Without the slash the rest would start with '/' and match none of
 * them.
 */
const SCOPE = 'https://cars.example.com/';
const SHELL = new Set(['index.html', 'assets/index-Ab12.js', 'img/icon-192.png']);

describe('what the service worker keeps', () => {
  // The order of the checks decides the rows that fit more than one rule: 'config.json?token=t0k'
  // has the path of the settings, yet the token is tested first and gives 'network'. The path is
  // cut at '?' or '#', so 'index.html#/tabDiscover' counts as 'index.html'.
  it.each<[string, string, string, string, CacheRule]>([
    ['opening the app', 'GET', '', 'navigate', 'shell'],
    ['opening the app by index.html', 'GET', 'index.html#/tabDiscover', 'navigate', 'shell'],
    ['a file of this build', 'GET', 'assets/index-Ab12.js', 'cors', 'shell'],
    ['a picture of the public folder', 'GET', 'img/icon-192.png', 'no-cors', 'shell'],
    ['the settings', 'GET', 'config.json', 'cors', 'latest'],
    ['a listing photo', 'GET', 'upload/sellCar/ab12cd.jpg', 'no-cors', 'photo'],
    ['a file of another build', 'GET', 'assets/index-Zz99.js', 'cors', 'network'],
    ['a listing page of the server', 'GET', 'sellCar/info/7.html', 'navigate', 'network'],
    [
      'the home feed',
      'POST',
      'sellCar/list/0/20.json?token=null&carCategory=ALL',
      'cors',
      'network',
    ],
    ['a write', 'POST', 'member/favorite/add.json?token=t0k', 'cors', 'network'],
    ['an upload', 'POST', 'upload/sellCar/photo.json', 'cors', 'network'],
    ['anything asked with a token', 'GET', 'config.json?token=t0k', 'cors', 'network'],
    ['a photo asked with a token', 'GET', 'upload/sellCar/ab.jpg?token=t0k', 'no-cors', 'network'],
    ['the hosted service', 'GET', 'hosted/1.1/classes/_User', 'cors', 'network'],
    ['a reachability check', 'HEAD', 'index.html', 'cors', 'network'],
  ])('%s: %s %s is %s', (_, method, path, mode, rule) => {
    expect(cacheRule({ method, url: SCOPE + path, mode }, SCOPE, SHELL)).toBe(rule);
  });

  it('keeps nothing of another origin, even under the same path', () => {
    // Under `SCOPE` this path would be 'latest'; here the address doesn't start with the scope,
    // which is tested before the path.
    const url = 'https://maps.example.net/config.json';
    expect(cacheRule({ method: 'GET', url, mode: 'cors' }, SCOPE, SHELL)).toBe('network');
  });

  // The font test looks for '.woff' at the very end of the path, so a '.woff2' file isn't caught
  // by it.
  it.each([
    ['assets/index-Ab12.js', true],
    ['assets/nunito-sans-latin-400-normal-x1.woff2', true],
    ['assets/nunito-sans-latin-400-normal-x1.woff', false],
    ['assets/index-Ab12.js.map', false],
    ['.vite/manifest.json', false],
  ])('stores %s with the build: %s', (path, stored) => {
    expect(shellFile(path)).toBe(stored);
  });

  // A copy of a hashed file the browser already has is taken as it is; the others are fetched
  // afresh, since the browser may hold an older build's file under the same name.
  it.each([
    ['assets/index-Ab12.js', true],
    ['assets/nunito-sans-latin-400-normal-x1.woff2', true],
    ['index.html', false],
    ['service-worker.js', false],
    ['img/home/banner-report.svg', false],
    ['fonts/torvan-logo.woff2', false],
  ])('takes %s from the browser cache when it has it: %s', (path, hashed) => {
    // The folder decides, not the extension: the woff2 under 'assets/' gives true, the one under
    // 'fonts/' false.
    expect(hashedFile(path)).toBe(hashed);
  });
});

describe('the version of a build', () => {
  const file = (path: string, text: string) => ({ path, bytes: new TextEncoder().encode(text) });
  const build = [file('index.html', '<html>'), file('img/a.png', 'png')];

  it('is the same for the same files in any order, and changes with any name or content', () => {
    const version = buildVersion(build);
    // Reversing a copy leaves `build` itself in order for the checks below.
    expect(buildVersion([...build].reverse())).toBe(version);
    expect(buildVersion([build[0]!, file('img/a.png', 'pnG')])).not.toBe(version);
    expect(buildVersion([build[0]!, file('img/b.png', 'png')])).not.toBe(version);
    // Even an empty file counts, since its name and a zero byte are mixed into the hash before any
    // content.
    expect(buildVersion([...build, file('x.js', '')])).not.toBe(version);
  });
});
