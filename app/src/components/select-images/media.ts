// Picking and storing the media of posts and forms: the permission refusal, size text, storage
// paths and the "first entry still on the phone" rule that makes uploads go one at a time.
import { chooseImage, chooseVideo, openAppSettings, type SourceType } from '@/platform/device';
import { showModal } from '@/shell/show-modal';

export const PERMISSION_TEXT = '相机或存储权限未开启，请前往应用设置开启相关权限';
/** 50 MiB */
export const MAX_VIDEO_BYTES = 52428800;
export const MAX_RECORDING_SECONDS = 60;

export interface VideoEntry {
  url: string;
  /** seconds */
  duration: number;
  /** bytes */
  size: number;
  width: number;
  height: number;
}

export type MediaEntry = string | VideoEntry;

export function isPermissionRefusal(err: unknown): boolean {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === 'string' && msg.includes('Permission');
}

/** The dialog that leads to the app's permission settings. */
export function askForPermission(): void {
  void showModal({ content: PERMISSION_TEXT, confirmText: '去设置', confirm: () => openAppSettings() });
}

/** A failed pick: the permission dialog when that was the reason, else only a log line. */
export function pickFailed(where: string, err: unknown): void {
  if (isPermissionRefusal(err)) askForPermission();
  else if ((err as { errMsg?: unknown } | null)?.errMsg !== 'cancel') console.error(`[${where}] picking failed`, err);
}

export function sizeText(bytes: number): string {
  const n = Number(bytes) || 0;
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

export function addressOf(entry: MediaEntry): string {
  return typeof entry === 'string' ? entry : String(entry?.url ?? '');
}

/**
 * Already in storage: a full address, or the path form ("/files/…", "/static/…") the service keeps
 * and direct reads answer. Anything else (blob:, data:) is a file on the phone still to upload.
 */
export function isStored(address: unknown): boolean {
  return typeof address === 'string' && (address.startsWith('http') || /^\/(files|static)\//.test(address));
}

/** Index of the first entry not yet in storage, or -1. */
export function firstLocal(entries: readonly MediaEntry[]): number {
  return entries.findIndex((e) => !isStored(addressOf(e)));
}

/** A picture's storage path: the folder, the time in ms, ".png". */
export function picturePath(folder: string, now: number): string {
  return `${folder}${now}.png`;
}

/**
 * A video keeps its local file name. A browser's local addresses end in a bare id, so a name
 * without an extension gets ".mp4" (storage serves files by their extension).
 */
export function videoPath(folder: string, localPath: string, now: number): string {
  const last = String(localPath ?? '').split(/[/\\]/).pop() ?? '';
  if (!last) return `${folder}${now}.mp4`;
  return /\.[A-Za-z0-9]{2,5}$/.test(last) ? `${folder}${last}` : `${folder}${last}.mp4`;
}

// The files behind local addresses of this run. An upload hands the file itself over instead of
// reading its address again, which a page's content rules may forbid.
const localFiles = new Map<string, Blob>();

export function rememberFile(address: string, file: Blob): void {
  localFiles.set(address, file);
}

/** The file picked (or restored) under a local address in this run, if any. */
export function fileOf(address: string): Blob | undefined {
  return localFiles.get(address);
}

/** Up to `room` pictures from one source, in order; files of a known non-image type are left out. */
export async function pickPictures(source: SourceType, room: number): Promise<string[]> {
  const res = await chooseImage({ count: room, sourceType: [source] });
  const files = res.tempFiles.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, room);
  for (const f of files) if (f.file) rememberFile(f.path, f.file);
  return files.map((f) => f.path);
}

/** One video: from the album as it is, from the camera at most 60 s and compressed. */
export async function pickVideo(source: SourceType): Promise<VideoEntry> {
  const v = await chooseVideo(
    source === 'camera'
      ? { sourceType: ['camera'], maxDuration: MAX_RECORDING_SECONDS, compressed: true }
      : { sourceType: ['album'], maxDuration: 0, compressed: false },
  );
  if (v.file) rememberFile(v.tempFilePath, v.file);
  return { url: v.tempFilePath, duration: v.duration, size: v.size, width: v.width, height: v.height };
}
