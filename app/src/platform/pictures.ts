/**
 * Starts loading a picture that a screen about to be built will show: the browser keeps it by its address, so the
 * screen's own picture of that address takes it from there instead of asking anew.
 */
export function warmPicture(address: string): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.decoding = 'async';
  picture.src = address;
}
