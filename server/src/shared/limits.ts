/** Most pieces of one goods a cart line or an order line may hold. */
export const MAX_PIECES = 9999;
