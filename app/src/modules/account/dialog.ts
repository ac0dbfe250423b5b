// The account pages' own dialogs, on Vant's dialog until the app's dialog page takes them over.
import { showConfirmDialog, showDialog } from 'vant';
import '@/platform/ui';

const ACCENT = '#E5232C';

/** A one-button dialog with centred text; resolves when it is confirmed. */
export async function alertDialog(message: string, title = ''): Promise<void> {
  await showDialog({ title, message, messageAlign: 'center', confirmButtonText: '确定', confirmButtonColor: ACCENT }).catch(() => undefined);
}

/** Resolves true on confirm, false on cancel. */
export function confirmDialog(opts: { title?: string; message: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
  return showConfirmDialog({
    title: opts.title ?? '',
    message: opts.message,
    messageAlign: 'center',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: ACCENT,
  }).then(
    () => true,
    () => false,
  );
}

/** The text a failure shows: its errMsg, else its JSON. */
export function failureText(e: unknown): string {
  const msg = (e as { errMsg?: unknown })?.errMsg;
  if (typeof msg === 'string' && msg) return msg;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}
