/**
 * A submitting control's action that ignores taps while its previous run is on its way (a second order, a second
 * registration or a second login must not go out behind the first).
 */
export function oneAtATime(action: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
