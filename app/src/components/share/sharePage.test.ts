/*
 * Runs sharePage against a fake browser share sheet and checks both its result and the toast it
 * leaves. The sheet helper installs or removes the browser functions, and said reads the toast
 * text once pending promises have run. The module's sharing flag lives on between tests, so a test
 * has to let its shares finish.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/toast'
import { PANEL_SCENES, sharePage } from './sharePage'

const PAGE = { href: 'https://album.example/gallery/#/detail/7?from=my', title: '毕业季', summary: '我制作了一个电子相册，快来看看吧~', imageUrl: '' }

function sheet(impl: ((d: ShareData) => Promise<void>) | undefined) {
  const fn = impl ? vi.fn(impl) : undefined
  // Has to be configurable, or the next call could not define the property again.
  Object.defineProperty(navigator, 'share', { configurable: true, value: fn })
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: fn ? () => true : undefined })
  return fn
}
/** the one toast's text: the last thing said */
const said = async () => {
  await flushPromises()
  return document.querySelector('.van-toast__text')?.textContent ?? ''
}

describe('sharing a page from the share panel', () => {
  // Puts up a known text first, so a share that says nothing is seen as "-" still standing.
  beforeEach(() => showToast({ title: '-' }))
  afterEach(() => { sheet(undefined) })

  it('maps the two targets to their scenes and nothing else', () => {
    expect(PANEL_SCENES).toEqual({ weixin: 'WXSceneSession', weixin_circle: 'WXSenceTimeline' })
  })

  it('gives the sheet the address, title and summary, and says 分享成功 once it shared', async () => {
    const fn = sheet(async () => {})
    expect(await sharePage('WXSceneSession', PAGE)).toBe('shared')
    expect(fn).toHaveBeenCalledWith({ url: PAGE.href, title: '毕业季', text: PAGE.summary })
    expect(await said()).toBe('分享成功')
  })

  it.each([
    ['the teacher cancels the sheet', () => sheet(async () => { throw Object.assign(new Error('x'), { name: 'AbortError' }) }), '-', false],
    ['no sheet: the link is copied and the teacher told so', () => {
      sheet(undefined)
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => {} } })
    }, '链接已复制，请粘贴发送给好友', 'copied'],
  ])('%s: no 分享成功', async (_what, setup, told, how) => {
    setup()
    expect(await sharePage('WXSenceTimeline', PAGE)).toBe(how)
    expect(await said()).toBe(told)
  })

  it('ignores a second tap while the sheet is open', async () => {
    let done!: () => void
    const fn = sheet(() => new Promise<void>((r) => { done = r }))
    const first = sharePage('WXSceneSession', PAGE)
    // The first call set the sharing flag before its first await, so this one returns false
    // without reaching the sheet.
    expect(await sharePage('WXSceneSession', PAGE)).toBe(false)
    done()
    expect(await first).toBe('shared')
    expect(fn).toHaveBeenCalledTimes(1)
    // and the next share goes through
    const again = sharePage('WXSceneSession', PAGE)
    // done must already belong to the second sheet here, so the sheet has to be opened
    // synchronously within the call; the old resolver would leave again pending forever.
    done()
    expect(await again).toBe('shared')
  })
})
