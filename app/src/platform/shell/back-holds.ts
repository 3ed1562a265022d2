/**
 * What the back key closes before any page hears of it: an open question or a payment sheet. The newest hold takes
 * the key; each hold is released when what it guards closes.
 */
const holds: (() => void)[] = [];

export function holdBack(onBack: () => void): () => void {
  holds.push(onBack);
  return () => {
    const i = holds.lastIndexOf(onBack);
    if (i >= 0) holds.splice(i, 1);
  };
}

/** Hands the back key to the newest hold; false when nothing holds it. */
export function takeBack(): boolean {
  const onBack = holds.at(-1);
  if (!onBack) return false;
  onBack();
  return true;
}
