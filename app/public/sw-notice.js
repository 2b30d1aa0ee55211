/* Loaded into the app's service worker: a tap on a notice's notification brings the app to the front on the
   screen it names (data.open, one of the app's own screen addresses), or starts the app there. */
self.addEventListener('notificationclick', (event) => {
  const asked = event.notification.data && event.notification.data.open
  const screen = typeof asked === 'string' && /^\/pages\/[\w/]+$/.test(asked) ? asked : '/pages/message/message'
  event.notification.close()
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const app = windows.find((w) => { const u = new URL(w.url); return u.origin === self.location.origin && !u.pathname.startsWith('/gallery/') })
    if (app) {
      app.postMessage({ type: 'lz-notice-tap', open: screen })
      await app.focus().catch(() => {})
      return
    }
    await self.clients.openWindow('/#' + screen)
  })())
})
