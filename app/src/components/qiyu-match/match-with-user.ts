// The paid match with another user from anywhere (the wheel's drawn card, a user card):
//   import { matchWithUser } from '@/components/qiyu-match/match-with-user';
//   const report = await matchWithUser(user);   // user: a public user record with `_id`
// Resolves with the report once it arrives (its card stays on screen until closed), or undefined
// when the flow ends without one (profile check, cancel, failure, the 104 dialog).
import { createApp, h, ref } from 'vue';
import type { MatchReport, MatchType } from '@qiyu/contract';
import QiyuMatch from './qiyu-match.vue';

export interface MatchWithUserOptions {
  goods_id?: string;
  type?: MatchType;
  showBtn?: boolean;
}

export function matchWithUser(user: { _id: string; [k: string]: unknown }, opts: MatchWithUserOptions = {}): Promise<MatchReport | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const inner = ref<{ open(): void } | null>(null);
    const app = createApp({
      setup: () => () =>
        h(QiyuMatch, {
          ref: inner,
          data: user,
          type: opts.type ?? 'friend',
          showBtn: opts.showBtn ?? true,
          ...(opts.goods_id ? { goods_id: opts.goods_id } : {}),
          onResult: (r: MatchReport | undefined) => resolve(r),
          onClosed: () => {
            resolve(undefined);
            app.unmount();
            host.remove();
          },
        }),
      mounted: () => inner.value?.open(),
    });
    app.mount(host);
  });
}
