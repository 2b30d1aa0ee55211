import { describe, expect, it } from 'vitest'
import { layerMarkup, sanitizeMarkup } from '../src/album/markup'

describe('text markup', () => {
  it('keeps formatting', () => {
    const html = '<p style="color: red; text-align: center">毕业<b>快乐</b><br><span class="big">2024</span></p>'
    expect(sanitizeMarkup(html)).toBe(html)
  })

  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<span onclick="alert(1)" onmouseover="x()">hi</span>', '<span>hi</span>'],
    ['<a href="javascript:alert(1)">hi</a>', 'hi'],
    ['<img src="x" onerror="alert(1)">hi', 'hi'],
    ['<object data="javascript:alert(1)"></object>hi', 'hi'],
    ['<span>hi</span><svg onload="alert(1)"><circle r="1"></circle></svg>', '<span>hi</span>'],
    ['<p style="background: url(javascript:alert(1))">hi</p>', '<p>hi</p>'],
    ['<button formaction="javascript:x()" onclick="x()">hi</button>', 'hi'],
    ['<p><a href=" javascript:alert(1)"><b>hi</b></a></p>', '<p><b>hi</b></p>'],
  ])('drops what runs: %s', (input, output) => {
    expect(sanitizeMarkup(input)).toBe(output)
  })

  it('shows nothing for empty content and a structured value as indented JSON text', () => {
    expect(layerMarkup('')).toBe('')
    expect(layerMarkup(undefined)).toBe('')
    expect(layerMarkup({ a: ['<b>'] })).toBe('<pre class="layer-json">{\n  &#34;a&#34;: [\n    &#34;&#60;b&#62;&#34;\n  ]\n}</pre>')
  })
})
