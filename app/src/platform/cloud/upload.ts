// File storage upload: POST /api/upload as multipart, the field `cloudPath` first and `file` last
// (the service reads the path before the file streams in). XMLHttpRequest, because fetch cannot
// report upload progress.
import { AUTH_HEADER, type UploadResult } from '@qiyu/contract';
import { apiUrl, authHeaders, failureOf, isAuthInvalid, notifyAuthInvalid, NETWORK_TIMEOUT, TRANSPORT_FAIL, TRANSPORT_TIMEOUT, transportError } from './http';
import { takeTokenFrom } from './token';

export interface UploadProgress {
  loaded: number;
  total: number;
  /** 0-100 */
  progress: number;
}

export interface UploadOptions {
  /** storage path, e.g. `${uid}/avatar/1700000000000.jpg`; the service keeps it under the caller's folder */
  cloudPath: string;
  /** a picker's object URL (blob:), a data: URL or any URL the app may fetch */
  filePath?: string;
  file?: Blob;
  onUploadProgress?: (p: UploadProgress) => void;
  timeout?: number;
}

export interface UploadAnswer {
  fileID: string;
  url: string;
}

async function blobOf(opts: UploadOptions): Promise<Blob> {
  if (opts.file) return opts.file;
  if (!opts.filePath) throw { errMsg: '没有要上传的文件' };
  try {
    const res = await fetch(opts.filePath);
    if (!res.ok) throw new Error(String(res.status));
    return await res.blob();
  } catch {
    throw { errMsg: '读取文件失败' };
  }
}

/** The part's name: the path's last segment (the picker's names are random), else the file's own. */
function fileName(cloudPath: string, blob: Blob): string {
  const last = cloudPath.split('/').pop();
  if (last) return last;
  return typeof File !== 'undefined' && blob instanceof File && blob.name ? blob.name : 'file';
}

export async function uploadFile(opts: UploadOptions): Promise<UploadAnswer> {
  const cloudPath = String(opts?.cloudPath ?? '').trim();
  if (!cloudPath) throw { errMsg: '缺少文件存储路径' };
  const blob = await blobOf(opts);
  const form = new FormData();
  form.append('cloudPath', cloudPath);
  const name = fileName(cloudPath, blob);
  form.append('file', typeof File !== 'undefined' ? new File([blob], name, { type: blob.type }) : blob, name);

  const body = await new Promise<unknown>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiUrl('/api/upload'));
    xhr.timeout = opts.timeout ?? NETWORK_TIMEOUT;
    const auth = authHeaders()[AUTH_HEADER];
    if (auth) xhr.setRequestHeader(AUTH_HEADER, auth);
    if (opts.onUploadProgress && xhr.upload) {
      const report = opts.onUploadProgress;
      xhr.upload.onprogress = (e: ProgressEvent) => {
        const total = e.lengthComputable ? e.total : blob.size;
        report({ loaded: e.loaded, total, progress: total ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0 });
      };
    }
    xhr.onload = () => {
      try {
        resolve(JSON.parse(xhr.responseText));
      } catch {
        reject(transportError(`上传失败（${xhr.status}），请稍后重试`));
      }
    };
    xhr.onerror = () => reject(transportError(TRANSPORT_FAIL));
    xhr.ontimeout = () => reject(transportError(TRANSPORT_TIMEOUT));
    xhr.send(form);
  });

  takeTokenFrom(body);
  const failure = failureOf(body);
  if (failure) {
    if (isAuthInvalid(failure)) notifyAuthInvalid();
    throw failure;
  }
  const r = body as UploadResult;
  return { fileID: r.fileID, url: r.url ?? r.fileID };
}
