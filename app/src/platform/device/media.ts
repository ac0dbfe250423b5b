// Image and video pickers, and the full-screen image preview.
import '../ui/vant-style';
import { getDeviceBackend } from './backend';
import { interceptBack } from '../nav/stack';

export type SourceType = 'camera' | 'album';

export interface TempFile {
  path: string;
  size: number;
  type: string;
  file: File;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: SourceType[];
  /** output size in px; the picture is cut to this aspect around its centre */
  crop?: { width: number; height: number; quality?: number };
  /** true: longest side 1600 px at quality 80 */
  compress?: boolean | { quality?: number; maxSide?: number };
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[];
  /** seconds; longer videos are refused */
  maxDuration?: number;
  camera?: 'back' | 'front';
  /** re-encoding is not available in a browser: the file is handed over as it is */
  compressed?: boolean;
}

export interface ChosenVideo {
  tempFilePath: string;
  duration: number;
  size: number;
  width: number;
  height: number;
  type: string;
  file: File;
}

export interface PickFailure {
  errMsg: string;
}

function captureOf(sourceType: SourceType[] | undefined, camera?: 'back' | 'front'): 'user' | 'environment' | undefined {
  const only = sourceType?.length === 1 ? sourceType[0] : undefined;
  if (only !== 'camera') return undefined;
  return camera === 'front' ? 'user' : 'environment';
}

/** Every failure becomes { errMsg }: 'cancel' as it is, a refusal with "Permission" in it. */
function asFailure(api: string, err: unknown): PickFailure {
  const e = err as { errMsg?: string; name?: string; message?: string } | null;
  if (e?.errMsg === 'cancel') return { errMsg: 'cancel' };
  if (e?.name === 'NotAllowedError' || e?.name === 'SecurityError' || /permission/i.test(e?.errMsg ?? e?.message ?? ''))
    return { errMsg: `${api}:fail Permission denied` };
  return { errMsg: e?.errMsg ?? `${api}:fail ${e?.message ?? String(err)}` };
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[]; tempFiles: TempFile[] }> {
  const dev = getDeviceBackend();
  const count = Math.max(1, Math.floor(opts.count ?? 9));
  let files: File[];
  try {
    files = await dev.pickFiles({ accept: 'image/*', multiple: count > 1, capture: captureOf(opts.sourceType) });
  } catch (err) {
    throw asFailure('chooseImage', err);
  }
  files = files.slice(0, count);
  const compress =
    opts.compress === true ? { quality: 80, maxSide: 1600 } : opts.compress ? { quality: opts.compress.quality ?? 80, maxSide: opts.compress.maxSide ?? 1600 } : undefined;
  const tempFiles: TempFile[] = [];
  for (const original of files) {
    let file = original;
    if ((opts.crop || compress) && original.type.startsWith('image/')) {
      try {
        const blob = await dev.processImage(original, { crop: opts.crop, compress });
        const name = original.name.replace(/\.[^.]*$/, '') + '.jpg';
        file = new File([blob], name, { type: blob.type || 'image/jpeg' });
      } catch (err) {
        throw { errMsg: `chooseImage:fail ${(err as Error).message ?? 'image unreadable'}` };
      }
    }
    tempFiles.push({ path: dev.createObjectURL(file), size: file.size, type: file.type, file });
  }
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const dev = getDeviceBackend();
  let files: File[];
  try {
    files = await dev.pickFiles({ accept: 'video/*', multiple: false, capture: captureOf(opts.sourceType, opts.camera) });
  } catch (err) {
    throw asFailure('chooseVideo', err);
  }
  const file = files[0];
  let info = { duration: 0, width: 0, height: 0 };
  try {
    info = await dev.mediaInfo(file);
  } catch {
    // a format the browser cannot read still goes up; its length is unknown
  }
  const duration = Number.isFinite(info.duration) ? Math.round(info.duration) : 0;
  const max = opts.maxDuration ?? 60;
  if (max > 0 && duration > max) throw { errMsg: `chooseVideo:fail 视频时长不能超过${max}秒` };
  return {
    tempFilePath: dev.createObjectURL(file),
    duration,
    size: file.size,
    width: info.width,
    height: info.height,
    type: file.type,
    file,
  };
}

/**
 * Full-screen preview with a position indicator; `current` is an address of `urls` or an index.
 * The preview's code loads with the first preview (it is not on the first screen); answers once
 * it is shown.
 */
export async function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  const urls = (opts.urls ?? []).filter(Boolean);
  if (!urls.length) return;
  let start = typeof opts.current === 'number' ? opts.current : opts.current ? urls.indexOf(opts.current) : 0;
  if (start < 0 || start >= urls.length) start = 0;
  let showImagePreview: typeof import('./image-preview').showImagePreview;
  try {
    ({ showImagePreview } = await import('./image-preview'));
  } catch (e) {
    console.error('[media] image preview did not load', e);
    return;
  }
  let release: (() => void) | null = null;
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    showIndex: true,
    closeOnPopstate: false,
    onClose: () => release?.(),
  });
  // the back key closes the preview, not the page under it
  release = interceptBack(() => {
    preview.close();
    return true;
  });
}
