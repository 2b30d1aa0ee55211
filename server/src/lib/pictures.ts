import sharp from 'sharp'

export interface Picture { bytes: Buffer; ext: string; mime: string }

/** the largest picture decoded (pixels); a phone photo has 12 to 50 million */
const MAX_PIXELS = 64_000_000
export const NOT_PICTURE_KIND = '只能上传图片（JPG、PNG、GIF、WebP）'
export const NOT_A_PICTURE = '图片已损坏或无法识别，请换一张图片'

sharp.cache(false)

/** The picture kinds an upload may be, told by the file's first bytes (never by its name). */
export function pictureType(head: Buffer): { ext: string; mime: string } | undefined {
  const at = (offset: number, bytes: number[]) => head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b)
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (at(0, [0x47, 0x49, 0x46, 0x38]) && (at(4, [0x37, 0x61]) || at(4, [0x39, 0x61]))) return { ext: 'gif', mime: 'image/gif' }
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

/**
 * The picture decoded whole and encoded anew: what is stored is only pixels we wrote, so a file that merely starts
 * like a picture (a JPEG header before markup, a GIF that is also a script) is refused, and a phone photo's
 * metadata (location, device) is gone. The photo is turned upright by its orientation first. GIFs keep their
 * first frame, as PNG. Answers undefined for what does not decode.
 */
export async function reencodePicture(input: Buffer): Promise<Picture | undefined> {
  try {
    const image = sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
    const { format, hasAlpha } = await image.metadata()
    const upright = image.rotate()
    switch (format) {
      case 'jpeg':
        return { bytes: await upright.jpeg({ quality: 88, mozjpeg: false }).toBuffer(), ext: 'jpg', mime: 'image/jpeg' }
      case 'png':
      case 'gif':
        return { bytes: await upright.png({ compressionLevel: 8 }).toBuffer(), ext: 'png', mime: 'image/png' }
      case 'webp':
        return { bytes: await upright.webp({ quality: 88, ...(hasAlpha ? { alphaQuality: 100 } : {}) }).toBuffer(), ext: 'webp', mime: 'image/webp' }
      default:
        return undefined
    }
  } catch {
    return undefined
  }
}
