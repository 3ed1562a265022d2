import { rmSync } from 'node:fs';

/** Removes the temporary data folder the run made for its server (one given in E2E_DATA_DIR is left alone). */
export default function teardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && process.env.E2E_DATA_DIR_MADE === '1') rmSync(dir, { recursive: true, force: true });
}
