// showModal: every dialog, choice list, picker and calendar of the app goes through the dialog page.
import { navigateTo } from '@/platform/nav';

export type DialogKind = 'dialog' | 'action' | 'picker' | 'calendar' | 'datetime';

export const DIALOG_KINDS: readonly DialogKind[] = ['dialog', 'action', 'picker', 'calendar', 'datetime'];

export const SHOW_MODAL_ROUTE = 'pages/show-modal/show-modal';

/** What `confirm` receives: the message dialog and the action sheet answer {item, value}; the widgets their own record. */
export interface DialogResult {
  item?: string;
  value?: unknown;
  [k: string]: unknown;
}

export interface DialogOptions {
  type?: DialogKind;
  title?: string;
  content?: string;
  align?: 'left' | 'center' | 'right';
  showCancel?: boolean;
  showConfirm?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
  /** action sheet: the choices, in display order */
  items?: string[];
  /** column picker: one list of values per column */
  columns?: (string | number)[][];
  /** date-time picker */
  mode?: 'year-month' | 'time';
  /** "YYYY-MM" in mode year-month, "HH:mm" in mode time */
  value?: string;
  minDate?: number;
  maxDate?: number;
  /** calendar: "YYYY-MM-DD" or "YYYY-MM" */
  defaultDate?: string;
  startDate?: string;
  endDate?: string;
  confirm?: (res: any) => void;
  cancel?: () => void;
}

/** The fields the dialog page always has a value for; `dialogDefaults` fills them. */
type FilledField = 'type' | 'title' | 'content' | 'align' | 'showCancel' | 'showConfirm' | 'cancelText' | 'confirmText' | 'confirmColor' | 'items' | 'columns';

/** The option record with every default filled in, as the dialog page starts. */
export type DialogState = Required<Pick<DialogOptions, FilledField>> & Omit<DialogOptions, FilledField | 'confirm' | 'cancel'>;

export function dialogDefaults(type: DialogKind = 'dialog'): DialogState {
  return {
    type,
    title: '提示',
    content: '',
    align: 'left',
    showCancel: true,
    showConfirm: true,
    cancelText: '取消',
    confirmText: '确认',
    confirmColor: '#9C8774',
    items: [],
    columns: [],
  };
}

export function kindOf(type: unknown): DialogKind {
  return DIALOG_KINDS.includes(type as DialogKind) ? (type as DialogKind) : 'dialog';
}

/**
 * Opens the dialog page for `options`; the answer arrives through `options.confirm` / `options.cancel`.
 * Resolves once the page is up (a failure to open it is logged: the caller has nothing to undo).
 */
export async function showModal(options: DialogOptions = {}): Promise<void> {
  const type = options.type || 'dialog';
  try {
    const { eventChannel } = await navigateTo({
      url: `/${SHOW_MODAL_ROUTE}?type=${encodeURIComponent(type)}`,
      events: {
        confirm: (res: DialogResult) => options.confirm?.(res),
        cancel: () => options.cancel?.(),
      },
    });
    eventChannel.emit('options', options);
  } catch (err) {
    console.error('[showModal] the dialog page did not open', err);
  }
}

/** How the account and captcha pages ask: through the dialog page, true on confirm. */
export function dialogPagePresenter(req: {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    void showModal({
      title: req.title,
      content: req.content,
      align: 'center',
      showCancel: req.showCancel,
      confirmText: req.confirmText,
      cancelText: req.cancelText,
      confirm: () => {
        answered = true;
        resolve(true);
      },
      cancel: () => {
        if (!answered) resolve(false);
      },
    }).catch(() => resolve(false));
  });
}
