import type { SandboxService } from './index.js';

export const register: SandboxService = () => {};
