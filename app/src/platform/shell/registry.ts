import { defineAsyncComponent, type Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;
export type PageTable = Record<string, Component | PageLoader>;

let table: PageTable = {};
const resolved = new Map<string, Component>();

/** Sets the page registry: page path -> component (loaded eagerly) or lazy import. */
export function setPageTable(pages: PageTable): void {
  table = pages;
  resolved.clear();
}

function isLoader(v: Component | PageLoader): v is PageLoader {
  return typeof v === 'function' && !('setup' in v) && !('render' in v) && !('__name' in v);
}

/** The component of a page path; null (and a warning while developing) for a page not built yet. */
export function resolvePage(path: string): Component | null {
  const hit = resolved.get(path);
  if (hit) return hit;
  const entry = table[path];
  if (!entry) {
    // tests open pages that are not built on purpose: the warning is for a developer's console only
    if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`[shell] no page is registered for "${path}"`);
    return null;
  }
  const component = isLoader(entry) ? defineAsyncComponent(entry) : entry;
  resolved.set(path, component);
  return component;
}
