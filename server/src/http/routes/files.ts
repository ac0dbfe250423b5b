// GET /files/*, /static/*, /audio/* — stored files and the service's own assets, with picture
// processing through ?x-oss-process=.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { stat } from 'node:fs/promises';
import { relative } from 'node:path';
import { ErrorCode } from '@qiyu/contract';
import { resolveInside } from '../../modules/files/paths.js';
import { cachePath, parseProcess, resizeImage, videoSnapshot } from '../../modules/files/process.js';
import { mimeOf } from '../../modules/files/sniff.js';
import { createCacheBudget } from '../../modules/files/cache.js';
import { createRateLimiter } from '../../modules/limits/index.js';
import type { FileRoot } from '../../modules/files/store.js';

/**
 * Serves files from the configured roots, either as stored or as a picture derived on request.
 * Each root gets its own route, which looks through that root's directories in order, tries
 * fetchMissing if nothing is found, and searches again if that succeeds. Without x-oss-process the
 * file itself is sent; with it, the parameter is parsed, a cache path worked out, uncached work
 * rate-limited, and the result sent from the cache directory. The cache budget and the limiter are
 * shared by the routes of all roots.
 */
async function findFile(root: FileRoot, rest: string): Promise<{ dir: string; full: string } | null> {
  for (const dir of root.dirs) {
    const full = resolveInside(dir, rest);
    // A path that resolveInside turns down ends the whole search; a file that is merely absent
    // moves on to the next directory.
    if (!full) return null;
    const st = await stat(full).catch(() => null);
    if (st?.isFile()) return { dir, full };
  }
  return null;
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { config, services } = app.qiyu;
  const notFound = (reply: FastifyReply) => reply.code(404).send({ errCode: ErrorCode.NOT_FOUND, message: '文件不存在' });
  const budget = createCacheBudget(services.files.cacheDir, config.pictureCacheMb * 1024 * 1024);
  // only pictures not yet in the cache cost work, so only those count against an address
  const misses = createRateLimiter({ max: 60, windowMs: 60_000 }, app.qiyu.now);

  for (const root of services.files.roots) {
    app.get(`/${root.area}/*`, async (req: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | string[]> }>, reply) => {
      const rest = req.params['*'] ?? '';
      // with an object store, a file stored through another process is fetched on its first read
      const found = (await findFile(root, rest)) ?? ((await services.files.fetchMissing(root.area, rest)) ? await findFile(root, rest) : null);
      if (!found) return notFound(reply);
      const spec = req.query['x-oss-process'];
      reply.header('cache-control', root.area === 'files' ? 'public, max-age=86400' : 'public, max-age=3600');
      if (spec === undefined) return reply.sendFile(relative(found.dir, found.full), found.dir);

      // A parameter given twice arrives as an array, which is refused with 400 like a spec that
      // does not parse.
      const p = typeof spec === 'string' ? parseProcess(spec) : null;
      if (!p) return reply.code(400).send({ errCode: ErrorCode.INVALID_PARAM, message: '不支持的处理参数 x-oss-process' });
      const mime = mimeOf(found.full);
      const rel = relative(found.dir, found.full);
      const cache = cachePath(services.files.cacheDir, root.area, rel, p, config.ffmpegPath);
      // An empty file does not count as cached, and neither does one that stat cannot read.
      const cached = await stat(cache).then((s) => s.isFile() && s.size > 0, () => false);
      // The order matters: for a cached picture the && stops before hit, so it uses up none of the
      // 60 misses an address has per minute.
      if (!cached && !misses.hit(req.ip)) {
        return reply.code(429).send({ errCode: ErrorCode.TOO_MANY, message: '图片请求过于频繁，请稍后再试' });
      }
      try {
        if (p.op === 'resize') {
          if (!/^image\/(jpeg|png|gif|webp)$/.test(mime)) return reply.code(400).send({ errCode: ErrorCode.INVALID_PARAM, message: '该文件不是可缩放的图片' });
          await resizeImage(found.full, cache, p);
        } else {
          if (!mime.startsWith('video/')) return reply.code(400).send({ errCode: ErrorCode.INVALID_PARAM, message: '该文件不是视频' });
          await videoSnapshot(found.full, cache, p, config.ffmpegPath);
        }
      } catch (e) {
        req.log.warn({ err: e, path: rel }, 'picture processing failed');
        return reply.code(422).send({ errCode: 422, message: '图片处理失败' });
      }
      // A picture already found in the cache is not reported to the budget again.
      if (!cached) await budget.added(cache);
      return reply.sendFile(relative(services.files.cacheDir, cache), services.files.cacheDir);
    });
  }
}
