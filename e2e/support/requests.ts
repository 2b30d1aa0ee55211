import type { Page, Request } from '@playwright/test'

/**
 * How many of the page's backend requests are unanswered, counted from now. The push stream stays open for good, so
 * it is left out.
 */
export function apiRequestsInFlight(page: Page): () => number {
  let open = 0
  const counted = (r: Request) => {
    const { pathname } = new URL(r.url())
    return pathname.startsWith('/api/') && !pathname.startsWith('/api/push/stream')
  }
  page.on('request', (r) => { if (counted(r)) open++ })
  page.on('requestfinished', (r) => { if (counted(r)) open-- })
  page.on('requestfailed', (r) => { if (counted(r)) open-- })
  return () => open
}
