/*
 * Tests the pure editing functions, which answer with a new document and leave the one passed in
 * untouched. Text goes through one call with three outcomes, commit, too long or none; a picture
 * takes two, first a copy for the layer, then the address.
 */
import { describe, expect, it } from 'vitest'
import { changePicture, changeText, copyForLayer } from '../src/album/editing'
import type { AlbumDocument } from '../src/album/types'

/**
 * Page 1 covers the three limit cases: 6, 0 and none given. `extra` stands for a field the editing
 * code doesn't know and must carry over.
 */
const doc = (): AlbumDocument => ({
  id: 3,
  name: '毕业季',
  music: { path: 'https://x.test/m.wav', id: 9 },
  thumbnail_cover: { path: 'https://x.test/c.png', id: 8 },
  extra: 'kept',
  pages: [
    [{ type: 3, properties: { imgSrc: 'bg.svg' } }],
    [
      { type: 2, content: '我们毕业了', properties: { maxWordLength: 6 } },
      { type: 2, content: '没有上限', properties: { maxWordLength: 0 } },
      { type: 4, properties: { src: 'a.png', imgSrc: 'a.png' } },
    ],
  ],
})

describe('changing a text', () => {
  it('takes a text of exactly the limit into a copy and leaves the old document alone', () => {
    const old = doc()
    const r = changeText(old, 1, 0, '青春不散场啊')
    expect(r.kind).toBe('commit')
    if (r.kind !== 'commit') return
    expect(r.doc.pages[1][0].content).toBe('青春不散场啊')
    expect(old.pages[1][0].content).toBe('我们毕业了')
    // `toBe` compares identity: just the path to the changed layer is copied, while other pages,
    // sibling layers and the layer's own properties are shared with the old document.
    expect(r.doc.pages[0]).toBe(old.pages[0])
    expect(r.doc.pages[1][1]).toBe(old.pages[1][1])
    expect(r.doc.pages[1][0].properties).toBe(old.pages[1][0].properties)
    expect(r.doc).toMatchObject({ id: 3, name: '毕业季', extra: 'kept' })
  })

  it('refuses one character more with the limit text', () => {
    // Seven characters against a limit of 6; the exclamation mark counts like any other character.
    expect(changeText(doc(), 1, 0, '青春不散场啊!')).toEqual({ kind: 'tooLong', message: '此处最多可输入6个文字' })
  })

  it('takes any length where the limit is 0 or absent, and changes nothing for an empty text', () => {
    expect(changeText(doc(), 1, 1, 'x'.repeat(500)).kind).toBe('commit')
    expect(changeText(doc(), 1, 2, 'x'.repeat(500)).kind).toBe('commit')
    expect(changeText(doc(), 1, 0, '')).toEqual({ kind: 'none' })
  })
})

describe('changing a picture', () => {
  it('puts the uploaded address into both picture fields of a copied layer', () => {
    const old = doc()
    const c = copyForLayer(old, 1, 2)!
    const next = changePicture(c, 'media/album/up/n.jpg')
    expect(next.pages[1][2].properties).toEqual({ src: 'media/album/up/n.jpg', imgSrc: 'media/album/up/n.jpg' })
    expect(old.pages[1][2].properties).toEqual({ src: 'a.png', imgSrc: 'a.png' })
  })

  it('finds no layer outside the document', () => {
    expect(copyForLayer(doc(), 5, 0)).toBeUndefined()
    expect(copyForLayer(doc(), 1, 9)).toBeUndefined()
  })
})
