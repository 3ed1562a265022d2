import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { PageContext } from '@/platform/shell/page-context';
import type { Outcome } from '@/platform/http';
import type { Said } from './reply';

/**
 * The most rows one page may add, whatever the server sends: the lists ask for 10 a page, and a reply of thousands
 * must not stall the screen that shows it.
 */
export const PAGE_CAP = 50;

/** One page of a paged list as a request module reads it. */
export interface ListPage<T> extends Said {
  /** the reply's `status` as sent (the lists tell a refusal, 0, from other replies) */
  status: unknown;
  /** the page's rows, at most PAGE_CAP of them */
  items: T[];
  /** the number of pages the reply claims; NaN when it names none */
  pages: number;
}

/**
 * A list page's outcome for the paging: a failure, a refusal, or the page (no page count means no end in sight). A
 * body that is no reply (`status` as the text "1") is a reply of another status, not a lost connection.
 */
export function pageResult<T>(outcome: Outcome<ListPage<T>>): PageResult<T> {
  if (!outcome.ok) return outcome.malformed ? { kind: 'refused', status: undefined, msg: '' } : { kind: 'failed' };
  const r = outcome.reply;
  if (!r.success) return { kind: 'refused', status: r.status, msg: r.msg };
  return { kind: 'page', items: r.items, pages: Number.isNaN(r.pages) ? Infinity : r.pages };
}

/** What one page request of a paged list gave. */
export type PageResult<T> =
  /** a success: the page's items and the number of pages the reply claims */
  | { kind: 'page'; items: T[]; pages: number }
  /** a reply that is not a success */
  | { kind: 'refused'; status: unknown; msg: string }
  /** no reply: the transport failed */
  | { kind: 'failed' };

export interface PagingOptions<T> {
  /** asks for page n */
  fetch(n: number): Promise<PageResult<T>>;
  /** 'append' grows the list page by page; 'replace' shows one page at a time */
  mode: 'append' | 'replace';
  /** runs once the newest reply is in, after the items were placed */
  onResult?(result: PageResult<T>, n: number): void;
  /** key under which only the newest request fills the list (default 'paging') */
  key?: string;
}

export interface Paging<T> {
  /** the rows shown, in order; appending keeps the rows already there (same objects, same keys) */
  items: ShallowRef<T[]>;
  /** the number of the page asked for last */
  counter: Ref<number>;
  /** the last reply lay beyond the last page */
  beyond: Ref<boolean>;
  /** a page request is on its way */
  busy: Ref<boolean>;
  /** asks for page n (superseding any request still out) */
  load(n: number): Promise<PageResult<T> | null>;
  /** the next page; a bottom arrival while a page is still on its way does nothing */
  next(): Promise<PageResult<T> | null>;
  /** the list anew from page 1 */
  restart(): Promise<PageResult<T> | null>;
  /** listens for the page being scrolled to its bottom and asks for the next page each time */
  bindScrollBottom(threshold?: number, onBottom?: () => void): void;
}

/**
 * One paged list over the shell's scrolled-to-bottom notice. The composable owns the page counter, the rows and
 * which reply may fill them; each screen keeps its own texts and what it does past the last page.
 */
export function usePaging<T>(page: PageContext, opts: PagingOptions<T>): Paging<T> {
  const items = shallowRef<T[]>([]) as ShallowRef<T[]>;
  const counter = ref(1);
  const beyond = ref(false);
  const busy = ref(false);
  const key = opts.key ?? 'paging';

  async function load(n: number): Promise<PageResult<T> | null> {
    busy.value = true;
    let result: PageResult<T>;
    try {
      result = await page.latest(key, opts.fetch(n));
    } catch {
      result = { kind: 'failed' };
    }
    busy.value = false;
    if (result.kind === 'page') {
      beyond.value = n > result.pages;
      if (!beyond.value) items.value = opts.mode === 'append' ? [...items.value, ...result.items] : result.items;
    }
    opts.onResult?.(result, n);
    return result;
  }

  function next(): Promise<PageResult<T> | null> {
    if (busy.value) return Promise.resolve(null);
    counter.value += 1;
    return load(counter.value);
  }

  function restart(): Promise<PageResult<T> | null> {
    counter.value = 1;
    items.value = [];
    beyond.value = false;
    return load(1);
  }

  function bindScrollBottom(threshold = 0, onBottom?: () => void): void {
    page.onScrollBottom(() => {
      if (busy.value) return;
      onBottom?.();
      void next();
    }, threshold);
  }

  return { items, counter, beyond, busy, load, next, restart, bindScrollBottom };
}
