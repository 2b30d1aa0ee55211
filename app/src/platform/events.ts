/**
 * Calls the functions subscribed under an event's name, kept in one module-wide map whose sets
 * hold a repeated function once.
 */
type Handler = (...args: any[]) => void
const handlers = new Map<string, Set<Handler>>()

/** App-wide events raised and subscribed by name. */
export function onEvent(name: string, fn: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
  return () => offEvent(name, fn)
}

export function offEvent(name: string, fn?: Handler): void {
  if (fn) handlers.get(name)?.delete(fn)
  else handlers.delete(name)
}

export function emitEvent(name: string, ...args: unknown[]): void {
  // Runs over a copy, so a handler added during the event waits for the next one.
  for (const fn of [...(handlers.get(name) ?? [])]) fn(...args)
}
