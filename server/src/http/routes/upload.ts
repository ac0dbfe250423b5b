// POST /api/upload — multipart `cloudPath` then `file`, stored under the caller's own folder.
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { ErrorCode } from '@qiyu/contract';
import { authFailure, authOf, baseUrlOf } from '../auth.js';
import { checkCloudPath } from '../../modules/files/paths.js';
import { MAX_BYTES, SNIFF_BYTES, sniff, type Sniffed } from '../../modules/files/sniff.js';
import { BUSY_MESSAGE } from '../failure.js';
import { createRateLimiter } from '../../modules/limits/index.js';

/**
 * Takes one multipart upload from a signed-in caller and stores it under a path checked against
 * the caller's uid. The route reads the parts in the order they arrive, so `cloudPath` has to come
 * before `file`. `save` then sniffs the type from the first bytes, streams the file into
 * `partsDir` and renames it into `filesDir`. It may change the name's extension, so later steps
 * use the segments it returns. Refusals are returned as values, while stream and disk errors are
 * thrown and reach the route's catch.
 */
const fail = (errCode: number, message: string) => ({ errCode, message });

/** Keeps the stored name's extension when it fits the sniffed type, else gives it the right one. */
export function withExtension(name: string, type: Sniffed): string {
  // The lazy stem leaves only the last suffix to the second group: "a.tar.gz" gives "a.tar" and
  // "gz".
  const m = /^(.*?)(?:\.([A-Za-z0-9]+))?$/.exec(name);
  const stem = m?.[1] || name;
  const ext = m?.[2]?.toLowerCase();
  // The comparison ignores case but the name keeps its own, so "A.PNG" stays as it is when the
  // type lists "png".
  return ext && type.exts.includes(ext) ? name : `${stem}.${type.ext}`;
}

type Saved = { ok: true; segments: string[] } | { ok: false; errCode: number; message: string };

/**
 * Writing to a temporary file first keeps a half-received upload from showing at its final path.
 * The last rename needs `partsDir` and `filesDir` on the same file system.
 */
async function save(part: MultipartFile, segments: string[], filesDir: string, partsDir: string): Promise<Saved> {
  const stream = part.file;
  const chunks: Buffer[] = [];
  let headLen = 0;
  let type: Sniffed | null = null;
  let ws: ReturnType<typeof createWriteStream> | null = null;
  let tmp = '';
  let size = 0;
  const abort = async (errCode: number, message: string): Promise<Saved> => {
    stream.destroy();
    if (ws) {
      const w = ws;
      // A stream that has already closed will not emit 'close' again, and waiting for it would
      // hang the request.
      if (!w.closed) {
        const closed = once(w, 'close');
        w.destroy();
        await closed;
      }
      await rm(tmp, { force: true });
    }
    return { ok: false, errCode, message };
  };
  // Runs once per file, as soon as enough bytes are held or when a shorter file ends. Null means
  // go on; anything else is the finished refusal.
  const start = async (): Promise<Saved | null> => {
    const head = Buffer.concat(chunks);
    type = sniff(head);
    if (!type) return abort(ErrorCode.INVALID_PARAM, '不支持的文件类型，仅支持 jpg、png、gif、webp 图片和 mp4、mov、webm 视频');
    // Changes the caller's array in place; the final rename reads the new name from it.
    segments[segments.length - 1] = withExtension(segments[segments.length - 1], type);
    const final = join(filesDir, ...segments);
    await mkdir(dirname(final), { recursive: true });
    // Process id, time and counter together keep concurrent uploads apart, and the 'wx' flag fails
    // rather than overwrite a file that exists.
    tmp = join(partsDir, `${process.pid}.${Date.now()}.${++partCounter}.upload`);
    ws = createWriteStream(tmp, { flags: 'wx' });
    // opened before anything else happens, so an abort's removal cannot race the file's creation
    await once(ws, 'open');
    return null;
  };
  const write = async (buf: Buffer) => {
    // A false result means the write buffer is full; waiting for 'drain' keeps a fast sender from
    // filling memory.
    if (ws && !ws.write(buf)) await once(ws, 'drain');
  };
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (!type) {
      chunks.push(chunk);
      headLen += chunk.length;
      if (headLen < SNIFF_BYTES) continue;
      const failed = await start();
      if (failed) return failed;
      if (size > MAX_BYTES[type!.kind]) return abort(413, tooBig(type!));
      // The held chunks include the current one, so the `continue` below keeps it from being
      // written twice.
      await write(Buffer.concat(chunks));
      continue;
    }
    // `type` is assigned inside `start`, which TypeScript's narrowing does not follow here, hence
    // the cast.
    const t = type as Sniffed;
    // stop reading as soon as the file is past its limit
    if (size > MAX_BYTES[t.kind]) return abort(413, tooBig(t));
    await write(chunk);
  }
  // The multipart parser ends a file cut at its own limit like a complete one; only this flag
  // tells them apart, so it is checked before the rename.
  if (part.file.truncated) return abort(413, '文件过大');
  // The file ended before SNIFF_BYTES were held, so it has not been sniffed or written yet.
  if (!type) {
    if (headLen === 0) return abort(ErrorCode.INVALID_PARAM, '文件内容为空');
    const failed = await start();
    if (failed) return failed;
    if (size > MAX_BYTES[type!.kind]) return abort(413, tooBig(type!));
    await write(Buffer.concat(chunks));
  }
  const w = ws as ReturnType<typeof createWriteStream> | null;
  if (!w) return abort(ErrorCode.INTERNAL, BUSY_MESSAGE);
  w.end();
  // 'close' comes after the data is flushed and the descriptor released, so the rename moves a
  // complete file. A file already at the target path is replaced.
  await once(w, 'close');
  await rename(tmp, join(filesDir, ...segments));
  return { ok: true, segments };
}

/** The caller's mistakes among upload errors, with what to tell them; null for the service's own faults. */
function badUpload(e: Error & { code?: string }): string | null {
  // a folder of the path is an existing file
  if (e.code === 'ENOTDIR' || e.code === 'EEXIST' || e.code === 'EISDIR') return '存储路径与已有文件冲突，请换一个路径';
  if (e.code === 'FST_FIELDS_LIMIT') return '表单字段过多';
  if (e.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请使用 multipart/form-data 上传文件';
  // the body ended before the form did
  if (/unexpected end of (form|multipart)|part terminated early|malformed part header/i.test(e.message)) return '上传内容不完整，请重试';
  return null;
}

let partCounter = 0;

/**
 * The figures in these texts are separate from MAX_BYTES, which is what `save` enforces; change
 * both together.
 */
function tooBig(t: Sniffed): string {
  return t.kind === 'image' ? '图片不能超过 10MB' : '视频不能超过 50MB';
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, services } = app.qiyu;
  // a post holds up to nine pictures and a cover; an article a few more
  const perMinute = createRateLimiter({ max: 30, windowMs: 60_000 }, app.qiyu.now);
  const perDay = createRateLimiter({ max: 500, windowMs: 86_400_000 }, app.qiyu.now);
  app.post('/api/upload', async (req, reply) => {
    const auth = authOf(req, services.tokens);
    if (auth.state !== 'ok') return authFailure(auth);
    if (!req.isMultipart()) return fail(ErrorCode.INVALID_PARAM, '请使用 multipart/form-data 上传文件');
    const uid = auth.auth.uid;
    // Counted before the form is read, so uploads refused later use up the allowance too. A hit
    // refused by the minute limit does not reach the daily one.
    if (!perMinute.hit(uid) || !perDay.hit(uid)) return fail(ErrorCode.TOO_MANY, '上传过于频繁，请稍后再试');
    let cloudPath: string | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'cloudPath') cloudPath = String(part.value);
          continue;
        }
        if (part.fieldname !== 'file') {
          // The parser waits until a file part is consumed, so an unwanted one is drained to reach
          // the next.
          part.file.resume();
          continue;
        }
        const check = checkCloudPath(cloudPath, uid);
        if (!check.ok) {
          part.file.destroy();
          // Part of the body may still be unread, so the connection is not kept for another
          // request.
          reply.header('connection', 'close');
          return fail(ErrorCode.INVALID_PARAM, cloudPath === undefined ? '缺少存储路径 cloudPath（应在 file 之前）' : check.message);
        }
        const saved = await save(part, check.segments, services.files.filesDir, services.files.partsDir);
        if (!saved.ok) {
          reply.header('connection', 'close');
          return fail(saved.errCode, saved.message);
        }
        await services.files.stored(saved.segments);
        // Segments are encoded one by one so the slashes between them survive: "a b.png" becomes
        // "a%20b.png".
        const url = `${baseUrlOf(req, config.publicUrl)}/files/${saved.segments.map(encodeURIComponent).join('/')}`;
        req.log.info({ uid, path: saved.segments.join('/') }, 'file stored');
        return { errCode: 0, fileID: url, url };
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
        return fail(413, '文件过大或数量过多');
      }
      const bad = badUpload(e as Error & { code?: string });
      if (bad) {
        reply.header('connection', 'close');
        return fail(ErrorCode.INVALID_PARAM, bad);
      }
      req.log.error({ err: e }, 'upload failed');
      return fail(ErrorCode.INTERNAL, BUSY_MESSAGE);
    }
    // Reached when the form ends without a part named `file`.
    return fail(ErrorCode.INVALID_PARAM, '缺少文件 file');
  });
}
