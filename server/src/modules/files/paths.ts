// Safe paths: a storage path from a client, or a path from a URL, stays inside its folder.
import { resolve, sep } from 'node:path';

/** A segment: letters (any script), digits, and "-_.@()" not starting with a dot. */
const SEGMENT = /^(?!\.)[\p{L}\p{N}_\-.@()]{1,100}$/u;

export type CloudPathCheck = { ok: true; segments: string[] } | { ok: false; message: string };

/** Checks an upload's storage path: relative, forward slashes, inside the caller's uid folder. */
export function checkCloudPath(cloudPath: unknown, uid: string): CloudPathCheck {
  if (typeof cloudPath !== 'string' || cloudPath.trim() === '') return { ok: false, message: '缺少存储路径 cloudPath' };
  const p = cloudPath.trim();
  if (p.length > 300) return { ok: false, message: '存储路径过长' };
  if (p.includes('\\')) return { ok: false, message: '存储路径不能包含反斜杠' };
  if (p.startsWith('/') || /^[A-Za-z]:/.test(p)) return { ok: false, message: '存储路径必须是相对路径' };
  const segments = p.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return { ok: false, message: '存储路径不能包含 . 或 ..' };
  if (segments.some((s) => s === '')) return { ok: false, message: '存储路径格式错误' };
  if (segments[0] !== uid) return { ok: false, message: '只能上传到自己的目录' };
  if (segments.length < 2) return { ok: false, message: '存储路径缺少文件名' };
  for (const s of segments) if (!SEGMENT.test(s)) return { ok: false, message: `存储路径含有不允许的字符：${s}` };
  return { ok: true, segments };
}

/**
 * Turns the rest of a URL path into a file inside root, or null. Each segment is decoded once and
 * checked, so neither "..", "%2e%2e" nor an encoded slash can climb out.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  const parts = urlPath.split('/').filter((s) => s !== '');
  if (parts.length === 0) return null;
  const decoded: string[] = [];
  for (const part of parts) {
    let s: string;
    try {
      s = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0') || s.startsWith('.')) return null;
    decoded.push(s);
  }
  const base = resolve(root);
  const full = resolve(base, ...decoded);
  return full.startsWith(base + sep) ? full : null;
}
