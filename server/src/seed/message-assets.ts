// Pictures of the messages tab and the chat: the muted-conversation mark, the link mark of a
// notice's action row and the avatar of a user without one. Drawn as SVG, rendered to PNG.
import { renderAssets, svg, type Asset } from './draw.js';

/** Raise when a drawing changes: files written by an older version are drawn again. */
export const MESSAGE_ASSET_VERSION = 1;
const VERSION_FILE = '.message-assets-version';

const GREY = '#a9a7a4';
const RED = '#E5232C';
const stroke = (c: string, w = 3.4) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

export function messageAssets(): Asset[] {
  return [
    {
      // a bell struck through
      file: 'mute.png', width: 48, height: 48,
      svg: svg(48, 48, `<path d="M12 33 V22 A12 12 0 0 1 36 22 V33 L39 36 H9 Z" ${stroke(GREY)}/><path d="M20 40 A4 4 0 0 0 28 40" ${stroke(GREY)}/><path d="M7 7 L41 41" ${stroke(GREY)}/>`),
    },
    {
      // two chain links
      file: 'icon-link.png', width: 48, height: 48,
      svg: svg(48, 48, `<path d="M21 27 A7 7 0 0 0 31 27 L38 20 A7 7 0 0 0 28 10 L24 14" ${stroke(RED)}/><path d="M27 21 A7 7 0 0 0 17 21 L10 28 A7 7 0 0 0 20 38 L24 34" ${stroke(RED)}/>`),
    },
    {
      // head and shoulders on a warm grey square
      file: 'avatar-default.png', width: 120, height: 120,
      svg: svg(120, 120, `<rect width="120" height="120" fill="#e9e3d8"/><circle cx="60" cy="46" r="20" fill="#c9bfae"/><path d="M22 112 C24 86 40 74 60 74 C80 74 96 86 98 112 Z" fill="#c9bfae"/>`),
    },
  ];
}

/** Renders the pictures into `dir` once per drawing version. Answers the files written. */
export function generateMessageAssets(dir: string): Promise<string[]> {
  return renderAssets(dir, { versionFile: VERSION_FILE, version: MESSAGE_ASSET_VERSION, assets: messageAssets() });
}
