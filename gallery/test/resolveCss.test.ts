/*
 * Checks three pure helpers that turn an album record into something drawable: style objects into
 * CSS values, type codes into layer kinds, and picture paths into addresses. Nothing is mounted;
 * inputs and results are compared directly.
 */
import { describe, expect, it } from 'vitest'
import { resolveCss } from '../src/album/resolveCss'
import { kindOf } from '../src/album/typeList'
import { backgroundAddress, imageAddress } from '../src/album/address'

describe('resolveCss', () => {
  it('makes lengths of the placing keys and a filter of a list, and leaves the rest', () => {
    expect(resolveCss({ top: 10, left: '5%', opacity: 0.5, filter: ['blur', 3] })).toEqual({
      top: '10px', left: '5%', opacity: 0.5, filter: 'blur(3px)',
    })
  })

  // Numbers become pixels for size and placing keys, zero included, while zIndex and lineHeight
  // stay bare numbers because a unit would change their meaning. Strings pass through.
  it.each([
    ['width', 120, '120px'],
    ['height', 0, '0px'],
    ['borderWidth', 2, '2px'],
    ['fontSize', 16, '16px'],
    ['fontSize', '1.2em', '1.2em'],
    ['zIndex', 3, 3],
    ['lineHeight', 1.5, 1.5],
    ['color', '#fff', '#fff'],
  ])('%s %s resolves to %s', (key, value, expected) => {
    expect(resolveCss({ [key]: value })).toEqual({ [key]: expected })
  })

  it('keeps a filter whose amount is already a length', () => {
    expect(resolveCss({ filter: ['brightness', '120%'] })).toEqual({ filter: 'brightness(120%)' })
    expect(resolveCss({ filter: 'grayscale(1)' })).toEqual({ filter: 'grayscale(1)' })
  })

  it('resolves an absent style object to no style', () => {
    expect(resolveCss(undefined)).toBeUndefined()
    expect(resolveCss(null)).toBeUndefined()
  })
})

describe('type table', () => {
  // Codes match as number or string and with their exact case, so 'H' is not the shape 'h'.
  // Unknown codes fall back to text, and so do 'constructor' and 'toString', which a plain object
  // lookup would find on the prototype.
  it.each([
    [2, 'text'], ['2', 'text'], [3, 'backgroundImage'], ['3', 'backgroundImage'], [4, 'image'], ['h', 'shape'],
    [7, 'text'], ['H', 'text'], [undefined, 'text'], ['constructor', 'text'], ['toString', 'text'],
  ])('code %s draws a %s layer', (code, kind) => {
    expect(kindOf(code)).toBe(kind)
  })
})

describe('picture addresses', () => {
  const base = 'https://api.example.test'
  const host = 'https://img.example.test/'
  // A relative path gets the base and a slash, or the host, which already ends in one. Full
  // addresses in either case, blob addresses and the empty string stay as they are.
  it.each([
    ['upload/a.jpg', `${base}/upload/a.jpg`, `${host}upload/a.jpg`],
    ['http://x.test/a.png', 'http://x.test/a.png', 'http://x.test/a.png'],
    ['HTTPS://x.test/a.png', 'HTTPS://x.test/a.png', 'HTTPS://x.test/a.png'],
    ['blob:https://app.test/123-456', 'blob:https://app.test/123-456', 'blob:https://app.test/123-456'],
    ['', '', ''],
  ])('%s: image layer %s, background %s', (address, image, background) => {
    expect(imageAddress(address, base)).toBe(image)
    expect(backgroundAddress(address, host)).toBe(background)
  })
})
