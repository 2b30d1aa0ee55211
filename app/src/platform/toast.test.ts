import { afterEach, describe, expect, it, vi } from 'vitest'

type Toasts = typeof import('./toast')

/** A fresh copy of the toast layer whose kit has not arrived yet; what the kit is asked to do is recorded. */
async function beforeKit(): Promise<{ toasts: Toasts; calls: string[] }> {
  const calls: string[] = []
  // The toast layer keeps its kit and queue in module variables, so the module cache is cleared to
  // start with neither. The mock has to be set before the import below, because doMock affects
  // only later imports.
  vi.resetModules()
  vi.doMock('./kit/toast', () => ({
    showLoadingToast: (o: { message: string }) => { calls.push(`loading ${o.message}`) },
    showToast: (o: { message: string }) => { calls.push(`toast ${o.message}`) },
    closeToast: () => { calls.push('close') },
  }))
  return { toasts: await import('./toast'), calls }
}

describe('toasts asked for before the kit arrives', () => {
  afterEach(() => { vi.doUnmock('./kit/toast'); vi.resetModules() })

  it.each<[string, (t: Toasts) => void, string[]]>([
    ['a loading indicator closed again draws nothing', (t) => { t.showLoading({ title: '加载中' }); t.hideLoading() }, []],
    ['a toast closed again draws nothing', (t) => { t.showToast({ title: '已复制' }); t.hideToast() }, []],
    ['what is asked after the close still shows', (t) => { t.showLoading({ title: '加载中' }); t.hideLoading(); t.showToast({ title: '保存失败' }) }, ['toast 保存失败']],
    ['an indicator still wanted shows on arrival', (t) => { t.showLoading({ title: '加载中' }) }, ['loading 加载中']],
  ])('%s', async (_, ask, shown) => {
    const { toasts, calls } = await beforeKit()
    ask(toasts)
    // Waiting for the load also waits for the queue, which is run before this promise resolves.
    await toasts.loadToastKit()
    expect(calls).toEqual(shown)
  })

  it('once the kit is there, a close reaches it', async () => {
    const { toasts, calls } = await beforeKit()
    await toasts.loadToastKit()
    toasts.showLoading({ title: '加载中' })
    toasts.hideLoading()
    expect(calls).toEqual(['loading 加载中', 'close'])
  })
})
