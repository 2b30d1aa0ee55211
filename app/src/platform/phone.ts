/** Calls a number through the phone's dialler. */
export function makePhoneCall(phoneNumber: string): void {
  const n = String(phoneNumber ?? '').replace(/[^\d+*#]/g, '')
  if (!n) return
  const a = document.createElement('a')
  a.href = `tel:${n}`
  a.click()
}

/** A long vibration (400 ms) where the device can. */
export function vibrateLong(): void {
  try { navigator.vibrate?.(400) } catch { /* no vibration */ }
}
