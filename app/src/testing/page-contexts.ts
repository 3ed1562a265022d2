import type { PageContext } from '@/platform/shell/page-context';
import type { Shell } from '@/platform/shell/runtime';

/**
 * Keeps every page context the shell registers from now on, so a test can deliver shell notices to a page
 * (scrolled to the bottom, say) as the page host would.
 */
export function capturePages(shell: Shell): (name: string) => PageContext {
  const seen: PageContext[] = [];
  const register = shell.register.bind(shell);
  shell.register = (ctx: PageContext) => {
    seen.push(ctx);
    register(ctx);
  };
  return (name) => {
    const ctx = [...seen].reverse().find((c) => c.name === name && c.alive);
    if (!ctx) throw new Error(`no open page named ${name}`);
    return ctx;
  };
}
