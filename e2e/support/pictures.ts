// Pictures as a phone's camera makes them: a sky-to-reeds gradient under sensor noise, which JPEG
// cannot squeeze away (a smooth test frame would encode to almost nothing). Each seed gives a
// picture of its own, so no two rows share a file.
import sharp from 'sharp';

export async function cameraLikePhoto(
  width: number,
  height: number,
  seed = 1,
  quality = 90,
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = (seed * 2654435761) >>> 0 || 1;
  const noise = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 41) - 20;
  };
  const tint = (seed * 37) % 60;
  for (let y = 0; y < height; y++) {
    const t = y / height;
    const base = [150 - t * 90 + tint, 190 - t * 70, 230 - t * 170];
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.max(0, Math.min(255, base[c]! + noise()));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** The size and format of stored picture bytes. */
export async function pictureSize(
  bytes: Buffer,
): Promise<{ width: number; height: number; format?: string }> {
  const { width = 0, height = 0, format } = await sharp(bytes).metadata();
  return { width, height, format };
}
