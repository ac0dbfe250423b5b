// The push-permission service as the browser has it: the Notification permission stands in for the
// notification switch; a browser has no battery whitelist, so it is never needed.
export const pushPermission = {
  async notificationOn(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  async openNotification(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission === 'denied') return;
    try {
      await Notification.requestPermission();
    } catch (e) {
      console.error('[message] notification permission failed', e);
    }
  },
  async needsWhitelist(): Promise<boolean> {
    return false;
  },
  async openBattery(): Promise<boolean> {
    return false;
  },
};
