import type { HandlerTable } from '../handler.js';

export const handlers: HandlerTable = {};
