/** Locks the screen to portrait where the browser allows it (installed apps, full screen); elsewhere the manifest asks for it. */
export function lockOrientation(orientation: 'portrait-primary' | 'portrait' = 'portrait-primary'): Promise<boolean> {
  const o = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined
  if (!o?.lock) return Promise.resolve(false)
  try {
    return o.lock(orientation).then(() => true, () => false)
  } catch {
    return Promise.resolve(false)
  }
}
