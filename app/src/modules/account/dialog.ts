// The account pages' dialogs. The app hands the module its own dialog page at launch
// (setDialogPresenter); until then, and in tests, Vant's dialog stands in.
import { showConfirmDialog, showDialog } from 'vant';
import '@/platform/ui';

const ACCENT = '#E5232C';

export interface DialogRequest {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}

/** Shows a dialog and resolves true on confirm, false on cancel. */
export type DialogPresenter = (req: DialogRequest) => Promise<boolean>;

const vantPresenter: DialogPresenter = (req) =>
  (req.showCancel ? showConfirmDialog : showDialog)({
    title: req.title,
    message: req.content,
    messageAlign: 'center',
    confirmButtonText: req.confirmText,
    cancelButtonText: req.cancelText,
    confirmButtonColor: ACCENT,
  }).then(
    () => true,
    () => false,
  );

let presenter: DialogPresenter = vantPresenter;

export function setDialogPresenter(p: DialogPresenter | null): void {
  presenter = p ?? vantPresenter;
}

/** A one-button dialog with centred text; resolves when it is confirmed. */
export async function alertDialog(message: string, title = ''): Promise<void> {
  await presenter({ title, content: message, showCancel: false, confirmText: '确定', cancelText: '取消' }).catch(() => false);
}

/** Resolves true on confirm, false on cancel. */
export function confirmDialog(opts: { title?: string; message: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
  return presenter({
    title: opts.title ?? '',
    content: opts.message,
    showCancel: true,
    confirmText: opts.confirmText ?? '确定',
    cancelText: opts.cancelText ?? '取消',
  }).catch(() => false);
}

/** A one-button dialog with its own title and button text; resolves when it is confirmed. */
export async function noticeDialog(opts: { title?: string; message: string; confirmText?: string }): Promise<void> {
  await presenter({ title: opts.title ?? '', content: opts.message, showCancel: false, confirmText: opts.confirmText ?? '确定', cancelText: '取消' }).catch(() => false);
}
