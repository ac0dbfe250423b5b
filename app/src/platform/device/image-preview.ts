// Vant's image preview on its own, so its code loads with the first preview. Called as a function,
// it brings no styles of its own: they are imported here.
import 'vant/es/icon/index.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
export { showImagePreview } from 'vant';
