/** Closes the start-up splash (drawn by index.html) once the first screen has rendered. */
export function closeSplash(doc: Document = document): void {
  const el = doc.getElementById('splash')
  if (!el || el.classList.contains('is-closing')) return
  el.classList.add('is-closing')
  setTimeout(() => el.remove(), 250)
}
