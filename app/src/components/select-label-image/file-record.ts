// A picked or stored picture: `url` is its storage address once uploaded (before that it may hold
// the local path), `path` the local file while it still waits for the upload.
export interface FileRecord {
  url: string;
  path?: string;
  [k: string]: unknown;
}

// one rule for every picker: path-form addresses of the service are stored too
export { isStored } from '@/components/select-images/media';

/** What the picker draws: the address, else the local file. */
export function shownSource(f: FileRecord | null | undefined): string {
  return f?.url || f?.path || '';
}

export const PERMISSION_TEXT = '相机或存储权限未开启，请前往应用设置开启相关权限';

/** A picker refusal for want of camera or storage rights (anything else is a cancel or a fault). */
export function isPermissionFailure(err: unknown): boolean {
  const msg = (err as { errMsg?: unknown })?.errMsg;
  return typeof msg === 'string' && msg.includes('Permission');
}
