/*
 * Checks when the music player hands its tune to the audio element, when it starts and when it
 * shows the hint to tap. Time is faked, so the frames the component waits for pass when a test
 * calls frames, and play is replaced by a mock whose outcome the refusal variable decides. A test
 * that needs a refusal therefore sets it before letting the frames run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import musicPlayer from '../src/components/musicPlayer.vue'

const SRC = 'https://x.test/tune-1.ogg'
/**
 * Read at each call of play: a DOMException makes the promise reject with it, undefined lets it
 * resolve. A test may change it halfway to let a later tap succeed.
 */
let refusal: DOMException | undefined
const play = vi.fn(function (this: HTMLAudioElement) { return refusal ? Promise.reject(refusal) : Promise.resolve() })

beforeEach(() => {
  vi.useFakeTimers()
  refusal = undefined
  play.mockClear()
  // Mocked on the prototype, so the audio element the component creates itself is covered too.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The players are attached to the body and not unmounted, so without this audio() would find the
  // element of an earlier test.
  document.body.innerHTML = ''
})

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame()
  await flushPromises()
}
const open = (props: { musicSrc?: string; autoplay?: boolean }) => mount(musicPlayer, { props, attachTo: document.body })
const audio = () => document.querySelector('audio')!
const hint = () => document.querySelector('.music-hint')

describe('music player', () => {
  it('gives the tune to the audio element only after the first page has been painted, loading nothing before', async () => {
    open({ musicSrc: SRC })
    await flushPromises()
    expect(audio().getAttribute('src')).toBeNull()
    expect(audio().getAttribute('preload')).toBe('none')
    await frames(1)
    // One frame is not enough, since a frame's callbacks run before that frame is painted; the
    // second comes after the first paint.
    expect(audio().getAttribute('src')).toBeNull()
    await frames(1)
    expect(audio().getAttribute('src')).toBe(SRC)
    expect(play).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused by the autoplay rule', new DOMException('no gesture', 'NotAllowedError'), true],
    ['a source that cannot play', new DOMException('bad', 'NotSupportedError'), false],
  ])('when starting by itself is %s, the hint shows: %s', async (_case, error, shows) => {
    refusal = error
    const w = open({ musicSrc: SRC })
    await frames(2)
    // A refusal for want of a gesture can be cured by a tap, so it brings the hint; a tune that
    // cannot play does not.
    expect(!!hint()).toBe(shows)
    expect(w.find('.music-player-container').classes()).not.toContain('rotate')
    if (shows) expect(hint()!.textContent).toBe('点击播放音乐')
  })

  it('takes the hint down at the first tap anywhere, and a tap on the button plays', async () => {
    refusal = new DOMException('no gesture', 'NotAllowedError')
    const w = open({ musicSrc: SRC })
    await frames(2)
    expect(hint()).not.toBeNull()
    // Sent to the body, outside the player, to show that the hint goes at a tap anywhere.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(hint()).toBeNull()

    refusal = undefined
    await w.find('.music-player-container').trigger('click')
    await flushPromises()
    expect(w.find('.music-player-container').classes()).toContain('rotate')
  })

  it('paused before its tune arrived (the viewer turned editor), does not start when the tune comes', async () => {
    const w = open({ musicSrc: SRC })
    ;(w.vm as unknown as { pause(): void }).pause()
    // The pause came before these two frames. The tune is still handed over, so a later tap can
    // play it, but the start is cancelled.
    await frames(2)
    expect(audio().getAttribute('src')).toBe(SRC)
    expect(audio().autoplay).toBe(false)
    expect(play).not.toHaveBeenCalled()
    expect(w.find('.music-player-container').classes()).not.toContain('rotate')
  })

  it('opened for editing, never tries to start and shows no hint', async () => {
    refusal = new DOMException('no gesture', 'NotAllowedError')
    open({ musicSrc: SRC, autoplay: false })
    await frames(2)
    expect(audio().getAttribute('src')).toBe(SRC)
    expect(play).not.toHaveBeenCalled()
    expect(hint()).toBeNull()
  })
})
