// What the picture generators share: the SVG frame, and rendering a set of pictures to PNG files
// once per drawing version.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export interface Asset {
  /** path under the folder drawn into */
  file: string;
  width: number;
  height: number;
  svg: string;
}

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

export interface AssetSet {
  /** name of the file in `dir` that records the version the pictures were drawn by */
  versionFile: string;
  /** raised when a drawing changes */
  version: number;
  assets: Asset[];
}

/**
 * Renders the set's pictures into `dir`. A file already there is kept unless it was drawn by an
 * older version of the set. Answers the files written, in the set's order.
 */
export async function renderAssets(dir: string, { versionFile, version, assets }: AssetSet): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const versionPath = join(dir, versionFile);
  const drawnBefore = existsSync(versionPath) ? Number(readFileSync(versionPath, 'utf8').trim()) : 0;
  const redraw = drawnBefore !== version;
  const todo = assets.filter((a) => redraw || !existsSync(join(dir, a.file)));
  // rendered side by side: sharp works off the main thread, and a first start draws them all
  await Promise.all(
    todo.map(async (a) => {
      const target = join(dir, a.file);
      mkdirSync(dirname(target), { recursive: true });
      await sharp(Buffer.from(a.svg)).resize(a.width, a.height).png().toFile(target);
    }),
  );
  writeFileSync(versionPath, `${version}\n`);
  return todo.map((a) => a.file);
}
