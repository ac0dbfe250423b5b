// The chat module's face towards the shell: started at launch, asked for its unread count. A
// notice pushed by the service, or a change of the chat total, recounts the red dot.
import { watch } from 'vue';
import { onPushFrame } from '@/platform/cloud';
import { chat as chatModule } from '@/modules/chat';

let started = false;

export const chat = {
  start() {
    chatModule.start();
    if (started) return;
    started = true;
    // imported late: app.ts imports this file
    const recount = (force: boolean) =>
      void import('./app').then(({ getApp }) => getApp().globalData.messageCount(force, !force)).catch((e) => console.error('[chat] recount failed', e));
    onPushFrame((f) => {
      if (f.type === 'notice') recount(true);
    });
    watch(chatModule.totalUnread, () => recount(false));
  },
  unreadCount(): number {
    return chatModule.totalUnread.value;
  },
};
