/*
 * Gives provide and inject a typed, unique key for a PageContext.
 */
import type { InjectionKey } from 'vue';
import type { PageContext } from './page-context';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context');
