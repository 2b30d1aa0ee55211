// Lighthouse on the login screen (a fresh start without a stored record lands there), mobile defaults.
export const title = 'Lighthouse (login screen, mobile defaults)'

export default async function run(ctx) {
  let lighthouse, launcher
  try {
    lighthouse = (await import('lighthouse')).default
    launcher = await import('chrome-launcher')
  } catch {
    return [{ figure: 'Lighthouse', value: 'skipped: lighthouse@12.2.3 is not installed' }]
  }
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']
  // Chromium refuses to start as root without it; users' machines never need it
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const perf = []
  const cls = []
  const runs = Math.min(ctx.runs, 3)
  for (let i = 0; i < runs; i++) {
    const chrome = await launcher.launch({ chromePath: ctx.chromiumPath, chromeFlags: flags, logLevel: 'silent' })
    try {
      const result = await lighthouse(`${ctx.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      perf.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100))
      cls.push(result?.lhr.audits['cumulative-layout-shift'].numericValue ?? NaN)
    } finally {
      await chrome.kill()
    }
  }
  const p = ctx.median(perf)
  const c = ctx.median(cls)
  return [
    { figure: `performance score (median of ${runs})`, value: `${p}  [${perf.join(' ')}]`, goal: '>= 95', ok: p >= 95 },
    { figure: 'cumulative layout shift', value: c.toFixed(3), goal: '<= 0.05', ok: c <= 0.05 },
  ]
}
