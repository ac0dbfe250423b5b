// Crop and compress pictures in a canvas before they are handed to a page.
export interface ImageProcessing {
  /** output size; the picture is cut to this aspect around its centre */
  crop?: { width: number; height: number; quality?: number };
  /** shrink to the longest side and re-encode */
  compress?: { quality: number; maxSide: number };
}

export interface DrawPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
  quality: number;
}

/** Where to cut and how large to draw; pure, so the geometry is testable without a canvas. */
export function planDraw(srcW: number, srcH: number, how: ImageProcessing): DrawPlan {
  if (how.crop) {
    const { width, height } = how.crop;
    const scale = Math.max(width / srcW, height / srcH);
    const sw = width / scale;
    const sh = height / scale;
    return {
      sx: (srcW - sw) / 2,
      sy: (srcH - sh) / 2,
      sw,
      sh,
      width: Math.round(width),
      height: Math.round(height),
      quality: how.crop.quality ?? how.compress?.quality ?? 92,
    };
  }
  const maxSide = how.compress?.maxSide ?? Math.max(srcW, srcH);
  const scale = Math.min(1, maxSide / Math.max(srcW, srcH));
  return {
    sx: 0,
    sy: 0,
    sw: srcW,
    sh: srcH,
    width: Math.max(1, Math.round(srcW * scale)),
    height: Math.max(1, Math.round(srcH * scale)),
    quality: how.compress?.quality ?? 92,
  };
}

async function decode(file: Blob): Promise<{ img: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    return { img: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  await new Promise<void>((ok, bad) => {
    img.onload = () => ok();
    img.onerror = () => bad(new Error('image unreadable'));
    img.src = url;
  });
  return { img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

export async function processImageInCanvas(file: File, how: ImageProcessing): Promise<Blob> {
  const src = await decode(file);
  try {
    const plan = planDraw(src.width, src.height, how);
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas unavailable');
    // JPEG has no transparency: transparent pixels would turn black
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, plan.width, plan.height);
    ctx.drawImage(src.img, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
    return await new Promise<Blob>((ok, bad) =>
      canvas.toBlob((b) => (b ? ok(b) : bad(new Error('encoding failed'))), 'image/jpeg', Math.min(1, Math.max(0.1, plan.quality / 100))),
    );
  } finally {
    src.close();
  }
}
