import type { Component } from 'vue';
import { mergePageTables, type PageTable } from '@/platform/shell/registry';
import EntryPage from '@/shell/entry.vue';
import MainWindow from '@/shell/main.vue';
import { pages as shellPages } from '@/shell/pages';
import { pages as locationPages } from '@/location/pages';
import { pages as homePages } from '@/home/pages';
import { pages as classifyPages } from '@/classify/pages';
import { pages as storePages } from '@/store/pages';
import { pages as goodsPages } from '@/goods/pages';
import { pages as cartPages } from '@/cart/pages';
import { pages as indentPages } from '@/indent/pages';
import { pages as myPages } from '@/my/pages';
import { pages as searchPages } from '@/search/pages';

/**
 * The page registry: page path -> component. The entry page and window main load with the app; every other page
 * is a lazy import of its own (each subsystem lists its pages in its pages.ts).
 */
export const pages = mergePageTables(
  { entry: EntryPage as Component, main: MainWindow as Component } satisfies PageTable,
  shellPages,
  locationPages,
  homePages,
  classifyPages,
  storePages,
  goodsPages,
  cartPages,
  indentPages,
  myPages,
  searchPages,
);

/**
 * Page paths that screens already open but whose pages are not built yet: they open as an empty page. A path
 * leaves this list once its page is registered above.
 */
export const NOT_BUILT_YET = [
] as const;

/** Every page path the app can open. */
export type PagePath = Extract<keyof typeof pages, string> | (typeof NOT_BUILT_YET)[number];
