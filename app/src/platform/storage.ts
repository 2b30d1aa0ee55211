/** Local key-value storage of texts. Reads give undefined when the key is absent or storage is unavailable. */
export function getStorage(key: string): string | undefined {
  try {
    const v = localStorage.getItem(key)
    return v === null ? undefined : v
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: string): void {
  try { localStorage.setItem(key, value) } catch { /* storage full or blocked: nothing to keep */ }
}

export function removeStorage(key: string): void {
  try { localStorage.removeItem(key) } catch { /* nothing to remove */ }
}
