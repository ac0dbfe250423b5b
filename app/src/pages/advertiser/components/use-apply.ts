// The signed-in user's application of a type, read into the form when the page loads; a failed read
// closes the page through its dialog.
import { computed, ref } from 'vue';
import type { ApplyType } from '@qiyu/contract';
import { onLoad } from '@/platform/nav';
import { hideLoading, showLoading } from '@/platform/ui';
import { readApply, reviewNotice, syncFailed, type Rec } from './advert-form';

export function useApply(type: ApplyType, form: Rec, approvedText: string, merge: (stored: Rec) => Rec = (a) => a) {
  const loaded = ref<Rec | null>(null);
  const notice = computed(() => reviewNotice(loaded.value?.status, loaded.value?.status_message, approvedText));
  onLoad(async () => {
    showLoading({ title: '', mask: true });
    try {
      const a = await readApply(type);
      if (a) {
        loaded.value = a;
        Object.assign(form, merge(a));
      }
    } catch (err) {
      hideLoading();
      syncFailed(err);
      return;
    }
    hideLoading();
  });
  return { loaded, notice };
}
