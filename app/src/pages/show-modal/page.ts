// The dialog page's place in the page registry: over the current page, see-through, no opening animation.
import type { PageConfig } from '@/platform/nav';
import { SHOW_MODAL_ROUTE } from '@/shell/show-modal';

export const showModalPage: PageConfig = {
  route: SHOW_MODAL_ROUTE,
  component: () => import('./show-modal.vue'),
  bar: { own: true },
  opening: 'none',
  openingDuration: 0,
  exempt: true,
  background: 'transparent',
};

export default showModalPage;
