// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The rules that keep one screen's styles from changing another, checked over the source files themselves.

const SRC = fileURLToPath(new URL('..', import.meta.url));
const files = (readdirSync(SRC, { recursive: true }) as string[]).map((f) => f.split(sep).join('/')).sort();
const read = (ends: (f: string) => boolean) => Object.fromEntries(files.filter(ends).map((f) => [`/src/${f}`, readFileSync(join(SRC, f), 'utf8')]));
const components = read((f) => f.endsWith('.vue'));
const stylesheets = read((f) => f.endsWith('.css'));
const scripts = read((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'));
const THEME = '/src/shared/theme.css';
const theme = stylesheets[THEME] ?? '';

/** The opening tags of a component's style blocks. */
const styleTags = (source: string) => [...source.matchAll(/<style\b[^>]*>/g)].map((m) => m[0]);
/** The text of a component's style blocks, or of a stylesheet. */
const styleText = (path: string, source: string) =>
  path.endsWith('.css') ? source : [...source.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
const allStyles = () => [
  ...Object.entries(components).map(([p, s]) => [p, styleText(p, s)] as const),
  ...Object.entries(stylesheets).map(([p, s]) => [p, styleText(p, s)] as const),
];
/** The shell runtime draws its own widgets (map, pay sheet, windows) and takes nothing from the shop's theme. */
const isPlatform = (path: string) => path.startsWith('/src/platform/');

describe('styles stay with their screen', () => {
  it('finds the sources it checks', () => {
    expect(Object.keys(components).length).toBeGreaterThan(40);
    expect(theme).toContain('--van-primary-color');
  });

  // The shell's root draws the page itself (html, body) and the windows and frames every screen lives in; its rules
  // are named for the shell alone, and its animations keep the names the shell's tests look for.
  const UNSCOPED = ['/src/platform/shell/ShellRoot.vue'];

  it('every style block of every component is scoped, but the shell root', () => {
    const unscoped = Object.entries(components).flatMap(([path, source]) =>
      styleTags(source)
        .filter((tag) => !/\bscoped\b/.test(tag) && !UNSCOPED.includes(path))
        .map((tag) => `${path}: ${tag}`),
    );
    expect(unscoped).toEqual([]);
  });

  it('only boot loads a stylesheet for everyone: the theme (and the shell its own map widgets)', () => {
    const loads = Object.entries(scripts).flatMap(([path, source]) =>
      [...source.matchAll(/^import\s+['"]([^'"]+\.css)['"]/gm)].map((m) => `${path} -> ${m[1]}`),
    );
    const allowed = (load: string) => load === '/src/main.ts -> ./shared/theme.css' || (isPlatform(load) && !load.includes('/shared/'));
    expect(loads.filter((l) => !allowed(l))).toEqual([]);
    expect(loads).toContain('/src/main.ts -> ./shared/theme.css');
    const sideLoads = Object.entries(components).flatMap(([path, source]) =>
      [...source.matchAll(/^import\s+['"]([^'"]+\.css)['"]/gm)].map((m) => `${path} -> ${m[1]}`),
    );
    expect(sideLoads).toEqual([]);
  });

  it('rules that escape their scope are the few listed here', () => {
    // Vant's popup root under the pay sheet (a popup root carries no scope)
    const allowed = [
      '/src/platform/pay/PaySheet.vue :global(.pay-sheet.van-popup)',
      '/src/platform/pay/PaySheet.vue :global(.pay-sheet__overlay.van-overlay)',
    ];
    const globals = allStyles().flatMap(([path, css]) => [...css.matchAll(/:global\([^)]*\)/g)].map((m) => `${path} ${m[0]}`));
    expect(globals.filter((g) => !allowed.includes(g))).toEqual([]);
  });
});

describe('the theme', () => {
  const defined = new Set([...theme.matchAll(/^\s*(--velisso-[\w-]+)\s*:/gm)].map((m) => m[1]));

  it('defines every shop variable a screen uses, and nothing defines them elsewhere', () => {
    const used = allStyles().flatMap(([path, css]) => [...css.matchAll(/var\((--velisso-[\w-]+)/g)].map((m) => [path, m[1]] as const));
    const inTemplates = Object.entries(components).flatMap(([path, s]) => [...s.matchAll(/var\((--velisso-[\w-]+)/g)].map((m) => [path, m[1]] as const));
    expect([...used, ...inTemplates].filter(([, name]) => !defined.has(name))).toEqual([]);
    const elsewhere = allStyles().filter(([path, css]) => path !== THEME && /(^|[\s;{])--velisso-[\w-]+\s*:/.test(css));
    expect(elsewhere.map(([p]) => p)).toEqual([]);
  });

  it.each([
    ['brand colour', '--velisso-brand'],
    ['price colour', '--velisso-price'],
    ['highlight gradient', '--velisso-highlight'],
  ])('the %s is written once, in the theme', (_what, name) => {
    const value = new RegExp(`${name}:\\s*([^;]+);`).exec(theme)?.[1].trim() ?? '';
    expect(value).not.toBe('');
    const copies = [...Object.entries(components), ...Object.entries(stylesheets)]
      .filter(([path, source]) => path !== THEME && !isPlatform(path) && source.toLowerCase().includes(value.toLowerCase()))
      .map(([path]) => path);
    expect(copies).toEqual([]);
  });

  it('sets Vant to the brand colour', () => {
    expect(theme).toMatch(/--van-primary-color:\s*var\(--velisso-brand\)/);
  });

  it('gives header bars their height from the theme', () => {
    const heights = allStyles().flatMap(([path, css]) =>
      [...css.matchAll(/([.\w-]*header[\w-]*)[^{}]*\{[^}]*\bheight:\s*50px/g)].map((m) => `${path} ${m[1]}`),
    );
    expect(heights).toEqual([]);
    expect(theme).toMatch(/--velisso-header-height:\s*50px/);
  });
});
