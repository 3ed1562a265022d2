/*
 * Merges the handler tables of the nine domains into one lookup table, built anew on each call.
 */
import type { HandlerTable } from './handler.js';
import { handlers as catalogue } from './catalogue/handlers.js';
import { handlers as stores } from './stores/handlers.js';
import { handlers as content } from './content/handlers.js';
import { handlers as members } from './members/handlers.js';
import { handlers as cart } from './cart/handlers.js';
import { handlers as checkout } from './checkout/handlers.js';
import { handlers as orders } from './orders/handlers.js';
import { handlers as pay } from './pay/handlers.js';
import { handlers as addresses } from './addresses/handlers.js';

const domains: HandlerTable[] = [catalogue, stores, content, members, cart, checkout, orders, pay, addresses];

/** Every request of the protocol, keyed "act/op". */
export function allHandlers(): HandlerTable {
  const table: HandlerTable = {};
  for (const domain of domains) {
    for (const [key, handler] of Object.entries(domain)) {
      // Without this check a later domain would silently replace an earlier one's handler for the
      // same key; since a clash throws, the order of the domains never decides which handler
      // answers.
      if (table[key]) throw new Error(`two handlers for ${key}`);
      table[key] = handler;
    }
  }
  return table;
}
