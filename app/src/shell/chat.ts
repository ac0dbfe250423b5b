// The chat module's face towards the shell: started at launch, asked for its unread count.
// One-to-one chat comes with the messages work; until then there are no conversations to count.
import { reactive } from 'vue';

const state = reactive({ started: false, unread: 0 });

export const chat = {
  start() {
    state.started = true;
  },
  unreadCount(): number {
    return state.unread;
  },
  setUnread(n: number) {
    state.unread = Math.max(0, n | 0);
  },
};
