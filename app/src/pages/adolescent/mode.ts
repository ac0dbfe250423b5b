// Adolescent mode between the device and the service: the service holds the mode the code switched,
// the shell's flag follows it (both ways at launch and sign-in). These pages only ever turn it on;
// off needs the code.
import { ADOLESCENT_COLLECTION, USER_CONFIG_COLLECTION, type UserConfigRecord } from '@qiyu/contract';
import { callApp, db } from '@/platform/cloud';
import { getCurrentUserId } from '@/modules/account';
import { getApp } from '@/shell/app';

/** The user's config record (none when the user never changed a setting). */
export async function readConfig(): Promise<Partial<UserConfigRecord> | null> {
  const res = await db
    .collection<UserConfigRecord>(USER_CONFIG_COLLECTION)
    .where({ user_id: getCurrentUserId() })
    .field('im_status,adolescent')
    .limit(1)
    .get();
  const list = (res.data ?? []) as Partial<UserConfigRecord>[];
  return list[0] ?? null;
}

/** Turns the shell's flag on when the service has the mode on; answers the flag. */
export async function syncAdolescent(): Promise<boolean> {
  const g = getApp().globalData;
  try {
    if ((await readConfig())?.adolescent === true && !g.isAdolescent) g.setAdolescent(true);
  } catch (e) {
    console.error('[adolescent] reading the mode failed', e);
  }
  return g.isAdolescent;
}

/** Whether the user has set the code: a count of the user's records, as the page's title needs. */
export async function hasCode(): Promise<boolean> {
  const res = await db.collection(ADOLESCENT_COLLECTION).where({ user_id: getCurrentUserId() }).count();
  return Number(res.total) > 0;
}

/** Sets the code (first time) or checks it, and switches the mode; answers the service's mode. */
export async function switchWithCode(pwd: string, on: boolean): Promise<boolean> {
  const res = await callApp('user/adolescent', { pwd, enable: on });
  return res.data.adolescent;
}
