import { Lazyload } from 'vant';
import type { App } from 'vue';
import loadingPicture from '@/assets/picture-loading.svg';
import nonePicture from '@/assets/picture-none.svg';

export { loadingPicture, nonePicture };

/** Pictures in long lists load lazily: a loading picture until within 200 px of the visible area, then a fade-in. */
export function installLazyPictures(app: App): void {
  app.use(Lazyload, {
    loading: loadingPicture,
    error: nonePicture,
    observer: true,
    observerOptions: { rootMargin: '200px', threshold: 0 },
    attempt: 1,
  });
}
