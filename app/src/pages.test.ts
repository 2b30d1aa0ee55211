/*
 * Guards the screen registry and the loaders built on it: unique paths, title-bar buttons, the
 * fallback for unregistered routes and the keeping of components already loaded. It runs against
 * the real registry and file map, whose module-level maps are shared by the cases.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN, findScreen, loadedScreen, screenLoader, screens } from './pages'
import { screenFile } from './screenFiles'

describe('the screen registry', () => {
  it('holds the 59 screens, each once, the launch screen first and marked to leave the app', () => {
    expect(screens).toHaveLength(59)
    // A path entered twice would leave the length at 59 but the set at 58, and the lookup map
    // would hold just the later entry.
    expect(new Set(screens.map((s) => s.path)).size).toBe(59)
    expect(screens[0]).toMatchObject({ path: FIRST_SCREEN, isQuit: true })
  })

  it('keeps the title-bar buttons of the album screens', () => {
    expect(findScreen('pages/elecAlbum_my/detail')?.buttons).toEqual([{ type: 'text', text: '保存', fontSize: 30 }])
    expect(findScreen('pages/elecAlbum_my/preview')?.buttons).toEqual([{ type: 'icon', text: '\ue405', fontSize: 50, label: '分享' }])
    expect(findScreen('pages/mine/set/set')).toMatchObject({ titleBar: 'platform', title: '设置' })
  })

  it('a route nobody registered opens the notice that the feature is not available', async () => {
    const mod = await screenLoader('pages/nowhere/nothing')()
    // Vue's single-file compiler sets __name from the file name, which identifies the component
    // without rendering it.
    expect((mod.default as { __name?: string }).__name).toBe('NotAvailable')
    // a registered screen has a loader of its own; which chunk it loads is the build's business, not loaded here
    expect(screenLoader('pages/home/home')).not.toBe(screenLoader('pages/nowhere/nothing'))
    // Unregistered routes share one loader function, so none of them adds an entry to the loader
    // map.
    expect(screenLoader('pages/nowhere/else')).toBe(screenLoader('pages/nowhere/nothing'))
  })

  it('finds the file of every registered screen, and takes no screen component for a screen', () => {
    // Comparing the paths rather than a count makes a failure name the screens without a file.
    expect(screens.filter((s) => !screenFile(s.path)).map((s) => s.path)).toEqual([])
    expect(screenFile('pages/home/components/MessageBell')).toBeUndefined()
    expect(screenFile('pages/nowhere/nothing')).toBeUndefined()
  })

  it('keeps a screen once its chunk has run, so it opens again without a wait; an unregistered route is not kept', async () => {
    // Holds only while no earlier case loads this screen, because the kept components outlive a
    // case.
    expect(loadedScreen('pages/error/nowork')).toBeUndefined()
    const mod = await screenLoader('pages/error/nowork')()
    expect(loadedScreen('pages/error/nowork')).toBe(mod.default)
    await screenLoader('pages/nowhere/nothing')()
    expect(loadedScreen('pages/nowhere/nothing')).toBeUndefined()
  })
})
