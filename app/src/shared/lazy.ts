import loadingPicture from '@/assets/picture-loading.svg';
import nonePicture from '@/assets/picture-none.svg';

/** The picture shown while a picture loads, and the one shown when it has none or it fails. */
export { loadingPicture, nonePicture };
