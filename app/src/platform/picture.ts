/**
 * Starts fetching a picture a screen draws as a background, which the browser would find only once the screen is
 * laid out. Resolves once the picture can be drawn, or could not be had.
 */
export function preloadPicture(url: string): Promise<void> {
  const img = new Image()
  // asked before the screen's layout, it would wait behind every script and style on their way
  img.fetchPriority = 'high'
  img.src = url
  return img.decode().catch(() => undefined)
}
