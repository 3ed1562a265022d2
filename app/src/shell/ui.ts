/*
 * Holds the one shared Ui; uiInstance throws until setUi has run.
 */
import type { Ui } from '@/platform/ui';

let current: Ui | null = null;

export function setUi(ui: Ui): void {
  current = ui;
}

export function uiInstance(): Ui {
  if (!current) throw new Error('the ui is set at boot');
  return current;
}
