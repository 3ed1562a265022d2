/*
 * Checks the page registry against the app's own source text. The scan walks the folder this test
 * sits in and collects page paths written as literals, and each must be a key of `pages` or an
 * entry of `NOT_BUILT_YET`. The frames in `TABS` are held to the same rule.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergePageTables, lazyPage } from '@/platform/shell/registry';
import { NOT_BUILT_YET, pages } from './pages';
import { TABS } from './shell/main-tabs';

const SRC = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(path);
    // Test files and `testing` folders are left out, so a made-up path in them does not count as
    // opened.
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Every page path written as a literal where a page opens a window, a frame or a frame group's page. */
function openedPaths(): { path: string; file: string }[] {
  // Matches only single-quoted literals right after `page:`; a path in a variable or in double
  // quotes goes unchecked.
  return sources(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\bpage:\s*'([^']+)'/g)].map((m) => ({ path: m[1], file: relative(SRC, file) })),
  );
}

describe('page registry', () => {
  const page = lazyPage(() => Promise.resolve({ default: {} }));

  it('joins the subsystem tables, and refuses a page path listed twice', () => {
    expect(Object.keys(mergePageTables({ a: page }, { b: page, c: page }))).toEqual(['a', 'b', 'c']);
    expect(() => mergePageTables({ a: page, 'index/shop': page }, { 'index/shop': page })).toThrow('page path "index/shop" is registered twice');
  });

  it('holds every page that a screen opens', () => {
    const known = new Set<string>([...Object.keys(pages), ...NOT_BUILT_YET]);
    const opened = openedPaths();
    // the scan must see the openers, or this test proves nothing
    expect(opened.length).toBeGreaterThan(40);
    // Comparing the leftovers with an empty list makes a failure print the unknown path and its
    // file.
    expect(opened.filter((o) => !known.has(o.path))).toEqual([]);
    expect(TABS.map((t) => t.frame).filter((p) => !known.has(p))).toEqual([]);
  });
});
