import type { HandlerTable } from '../handler.js';
import { loginHandlers } from './login.js';
import { profileHandlers } from './profile.js';
import { inboxHandlers } from './inbox.js';
import { favouriteHandlers } from './favourites.js';

export const handlers: HandlerTable = { ...loginHandlers, ...profileHandlers, ...inboxHandlers, ...favouriteHandlers };
