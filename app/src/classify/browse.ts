import type { Outcome } from '@/platform/http';
import { num } from '@/shared/reply';
import { pageResult, type ListPage, type PageResult } from '@/shared/use-paging';

/** The step of the left column: 1 moves to the next entry, 2 to the previous one. */
export type Step = 1 | 2;

/**
 * The entry a next/previous step lands on, from the stored position (none stored counts as 0). Past the last
 * entry comes the first, before the first the last. Null when the column has no entries.
 */
export function steppedPosition(stored: unknown, step: Step, count: number): number | null {
  if (count <= 0) return null;
  const from = num(stored);
  const at = Number.isInteger(from) && from >= 0 && from < count ? from : 0;
  if (step === 1) return at + 1 >= count ? 0 : at + 1;
  return at - 1 < 0 ? count - 1 : at - 1;
}

/** A step argument as another page sends it (1, "1", 2, "2"); anything else is no step. */
export function readStep(v: unknown): Step | null {
  const n = num(v);
  return n === 1 || n === 2 ? n : null;
}

/** A top-level category as `arrTwo` keeps it: "gc_id|gc_name". */
export interface TopEntry {
  gc_id: string;
  gc_name: string;
}

/** The most top-level categories the drop-down lists. */
export const TOP_CAP = 100;

/** The stored texts read back: each splits at its first vertical bar; texts without one are skipped. */
export function readTopEntries(texts: unknown): TopEntry[] {
  if (!Array.isArray(texts)) return [];
  const out: TopEntry[] = [];
  for (const t of texts.slice(0, TOP_CAP)) {
    if (typeof t !== 'string') continue;
    const bar = t.indexOf('|');
    if (bar <= 0) continue;
    out.push({ gc_id: t.slice(0, bar), gc_name: t.slice(bar + 1) });
  }
  return out;
}

export function topTexts(list: { gc_id: string; gc_name: string }[]): string[] {
  return list.map((c) => `${c.gc_id}|${c.gc_name}`);
}

// ----- the right column's paging and its step to the next module -----

export const LOADING_TEXT = '加载中....';
export const NEXT_MODULE_TEXT = '上拉跳转到下一模块';
export const NO_GOODS_TEXT = '暂无商品列表';

export interface ColumnState {
  /** the page asked for last */
  counter: number;
  /** the loading line's text */
  text: typeof LOADING_TEXT | typeof NEXT_MODULE_TEXT;
  lineShown: boolean;
  /** the next arrival at the bottom moves on to the next module */
  armed: boolean;
  /** the goods list shows its empty text */
  noGoods: boolean;
  /** the step to the next module is under way: further arrivals at the bottom must not step again */
  leaving: boolean;
}

export type ColumnEvent =
  | { type: 'bottom' }
  /** a goods reply for page `page`: beyond the last page, a success, or anything else */
  | { type: 'reply'; page: number; outcome: 'beyond' | 'page' | 'refused' };

export type ColumnEffect = { type: 'none' } | { type: 'load'; page: number } | { type: 'nextModule' };

export function startColumn(): ColumnState {
  return { counter: 1, text: LOADING_TEXT, lineShown: false, armed: false, noGoods: false, leaving: false };
}

/**
 * The right column's paging as a state machine. A page replaces the list; past the last page (or after a refused
 * page) the loading line says the next module comes, and the arrival at the bottom after that moves on, once:
 * a second swipe during the wait does not skip a category.
 */
export function columnStep(s: ColumnState, e: ColumnEvent): { state: ColumnState; effect: ColumnEffect } {
  if (e.type === 'bottom') {
    if (s.leaving) return { state: s, effect: { type: 'none' } };
    if (s.armed) return { state: { ...s, armed: false, leaving: true }, effect: { type: 'nextModule' } };
    const counter = s.counter + 1;
    if (s.text === LOADING_TEXT) return { state: { ...s, counter, lineShown: true }, effect: { type: 'load', page: counter } };
    return { state: { ...s, counter, lineShown: true, armed: true }, effect: { type: 'none' } };
  }
  if (e.outcome === 'beyond') return { state: { ...s, text: NEXT_MODULE_TEXT, armed: true }, effect: { type: 'none' } };
  if (e.outcome === 'page') return { state: { ...s, text: LOADING_TEXT, lineShown: false, noGoods: false }, effect: { type: 'none' } };
  return { state: { ...s, text: NEXT_MODULE_TEXT, noGoods: true }, effect: { type: 'none' } };
}

/**
 * A goods page of the right column: a page number past `pagenum` lies beyond the last page whatever the status
 * says; otherwise the status decides between the page and a refusal.
 */
export function goodsPageResult<T>(outcome: Outcome<ListPage<T>>, n: number): PageResult<T> {
  if (outcome.ok && n > outcome.reply.pages) return { kind: 'page', items: [], pages: outcome.reply.pages };
  return pageResult(outcome);
}
