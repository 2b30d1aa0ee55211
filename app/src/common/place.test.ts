/*
 * Checks that a place name is taken from a JSON address and that anything unusable, be it plain
 * text, JSON null, a missing field or a blank one, gives the fallback.
 */
import { describe, expect, it } from 'vitest'
import { placeField, signPlaceName } from './place'

describe('place names', () => {
  it.each([
    ['', '--'],
    ['补卡', '--'],
    [JSON.stringify({ poiName: '信息楼A201', address: '浙江省杭州市' }), '信息楼A201'],
    [JSON.stringify({ poiName: '' }), '--'],
    [JSON.stringify({ address: '浙江省杭州市' }), '--'],
    ['教学楼 3 楼', '--'],
    ['null', '--'],
    [undefined, '--'],
  ])('sign-in address %j is shown as %j', (address, name) => {
    expect(signPlaceName(address)).toBe(name)
  })

  it('reads other fields with their own fallback', () => {
    expect(placeField(JSON.stringify({ building_name: '明德1号楼' }), 'building_name')).toBe('明德1号楼')
    // The JSON is cut off, so parsing throws inside, and the caller's own fallback comes back
    // instead of "--".
    expect(placeField('{"poiName":', 'poiName', '')).toBe('')
  })
})
