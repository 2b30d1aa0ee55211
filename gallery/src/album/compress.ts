import workerLib from 'browser-image-compression/dist/browser-image-compression.js?url'

/** The longer side of an uploaded picture, in pixels. */
export const MAX_SIDE = 1000

/**
 * Makes a chosen picture smaller before it is uploaded. The library is loaded on first use;
 * its worker imports our own copy of it, never one from elsewhere.
 */
export async function compressPicture(file: unknown): Promise<Blob> {
  const { default: imageCompression } = await import('browser-image-compression')
  return imageCompression(file as File, {
    maxWidthOrHeight: MAX_SIDE,
    useWebWorker: true,
    libURL: new URL(workerLib, location.href).href,
    fileType: 'image/jpeg',
    initialQuality: 0.9,
  })
}
