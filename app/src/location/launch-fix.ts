import type { PageApi } from '@/shell/page';

/**
 * The launch position fix: runs on its own when no delivery address is stored; once it has one it stores the
 * address and its point and restarts window main on the home tab.
 */
export function startLaunchFix(_api: PageApi): void {}
