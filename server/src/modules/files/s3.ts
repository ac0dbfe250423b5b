// Stored files in an S3-compatible object store. The local files folder stays in front of it as
// each process's copy: uploads are written there and then sent to the bucket, and a file another
// process stored is fetched from the bucket on its first read. The bucket is the one truth.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import aws4 from 'aws4';

export interface S3Settings {
  /** http(s)://host[:port] of the store */
  endpoint: string;
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
}

export interface ObjectStore {
  /** sends a local file up under the key */
  put(key: string, file: string): Promise<void>;
  /** writes the object into the local file (received in `partsDir` when given); false when there is none */
  fetchTo(key: string, file: string, partsDir?: string): Promise<boolean>;
  /** removes every object under the prefix */
  removePrefix(prefix: string): Promise<number>;
}

export class ObjectStoreError extends Error {}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

export function createS3Store(s: S3Settings): ObjectStore {
  const base = new URL(s.endpoint);
  // path-style addresses: they work with every S3-compatible server, also on a bare host:port
  const request = async (method: string, path: string, opts: { body?: Buffer | Readable; length?: number; query?: string } = {}) => {
    const signed = aws4.sign(
      {
        host: base.host,
        method,
        path: `/${encodeURIComponent(s.bucket)}${path}${opts.query ? `?${opts.query}` : ''}`,
        service: 's3',
        region: s.region,
        headers: {
          'x-amz-content-sha256': 'UNSIGNED-PAYLOAD',
          ...(opts.length !== undefined ? { 'content-length': String(opts.length) } : {}),
        },
      },
      { accessKeyId: s.accessKey, secretAccessKey: s.secretKey },
    );
    const headers = { ...(signed.headers as Record<string, string>) };
    delete headers.Host;
    delete headers.host;
    return fetch(`${base.protocol}//${base.host}${signed.path}`, {
      method,
      headers,
      body: opts.body as BodyInit | undefined,
      duplex: opts.body instanceof Readable ? 'half' : undefined,
    } as RequestInit);
  };
  const fail = async (what: string, res: Response) => {
    const text = await res.text().catch(() => '');
    const code = /<Code>([^<]+)<\/Code>/.exec(text)?.[1] ?? '';
    throw new ObjectStoreError(`object store ${what} answered ${res.status} ${code}`.trim());
  };

  return {
    async put(key, file) {
      const { size } = await stat(file);
      const res = await request('PUT', `/${encodeKey(key)}`, { body: Readable.from(createReadStream(file)) as Readable, length: size });
      if (!res.ok) await fail('put', res);
      await res.arrayBuffer();
    },
    async fetchTo(key, file, partsDir) {
      const res = await request('GET', `/${encodeKey(key)}`);
      if (res.status === 404) {
        await res.arrayBuffer();
        return false;
      }
      if (!res.ok || !res.body) await fail('get', res);
      await mkdir(dirname(file), { recursive: true });
      // written aside and renamed, so a reader never sees half a file
      const name = `${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.fetch`;
      if (partsDir) await mkdir(partsDir, { recursive: true });
      const tmp = partsDir ? join(partsDir, name) : `${file}.${name}`;
      try {
        await pipeline(Readable.fromWeb(res.body as never), createWriteStream(tmp, { flags: 'wx' }));
        await rename(tmp, file);
      } finally {
        await rm(tmp, { force: true });
      }
      return true;
    },
    async removePrefix(prefix) {
      let removed = 0;
      for (;;) {
        const res = await request('GET', '', { query: `list-type=2&max-keys=1000&prefix=${encodeURIComponent(prefix)}` });
        if (!res.ok) await fail('list', res);
        const keys = [...(await res.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => unescapeXml(m[1]));
        if (keys.length === 0) return removed;
        for (const k of keys) {
          const del = await request('DELETE', `/${encodeKey(k)}`);
          if (!del.ok && del.status !== 404) await fail('delete', del);
          await del.arrayBuffer();
          removed++;
        }
      }
    },
  };
}

function unescapeXml(s: string): string {
  return s.replace(/&(lt|gt|quot|apos|amp);/g, (_, e) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[e as 'lt']);
}
