import { createApp } from 'vue';
import SourceSheet from './SourceSheet.vue';
import type { PictureSource } from './device';

/** Shows the camera-or-gallery sheet; resolves to the customer's choice once it has slid away. */
export function askPictureSource(): Promise<PictureSource | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.append(el);
    const app = createApp(SourceSheet, {
      onChosen: (source: PictureSource | null) => {
        app.unmount();
        el.remove();
        resolve(source);
      },
    });
    app.mount(el);
  });
}
