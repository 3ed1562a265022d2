/** A quick finger stroke over an element, as the shell reads swipes: dy < 0 is upward. */
export function swipe(el: Element, dy: number, dx = 0): void {
  const at = (x: number, y: number) => [{ clientX: x, clientY: y } as Touch];
  el.dispatchEvent(new TouchEvent('touchstart', { touches: at(100, 300), bubbles: true }));
  el.dispatchEvent(new TouchEvent('touchend', { changedTouches: at(100 + dx, 300 + dy), touches: [], bubbles: true }));
}
