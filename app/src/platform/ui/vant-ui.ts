// Vant's toast and dialogs with their styles: a chunk of their own, loaded when the first one is shown.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { showToast, showDialog, showConfirmDialog, closeDialog } from 'vant';
