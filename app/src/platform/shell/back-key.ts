/**
 * What is drawn over the pages (an alert, a payment sheet) hears the back key before the front window does. A taker
 * answers whether it used the key up; one that did not (an alert that closes) lets the window have it too, so the
 * back key always leads out.
 */
type Taker = () => boolean;

const takers: Taker[] = [];

/** Registers a taker while something is up; call the answer when it is gone. The newest taker hears first. */
export function takeBackKey(taker: Taker): () => void {
  takers.push(taker);
  return () => {
    const i = takers.lastIndexOf(taker);
    if (i >= 0) takers.splice(i, 1);
  };
}

/** Offers the back key to the takers, newest first; true when one used it up. */
export function offerBackKey(): boolean {
  for (const taker of [...takers].reverse()) {
    if (taker()) return true;
  }
  return false;
}
