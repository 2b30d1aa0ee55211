/*
 * Checks the cleaning of text markup and inline styles before a layer shows them. The tables feed
 * markup to sanitizeMarkup and declarations to cleanStyle, and compare the exact strings that come
 * back, so they also pin how the DOM writes a style out again. The last test covers the decoding
 * of CSS escapes, which lets a disguised url( be recognised.
 */
import { describe, expect, it } from 'vitest'
import { cleanStyle, layerMarkup, sanitizeMarkup, unescapeCss } from '../src/album/markup'

describe('text markup', () => {
  it('keeps formatting', () => {
    const html = '<p style="color: red; text-align: center">毕业<b>快乐</b><br><span class="big">2024</span></p>'
    // The style is parsed and written out again, which adds the closing semicolon; the rest of the
    // markup has to come back unchanged.
    expect(sanitizeMarkup(html)).toBe(html.replace('center"', 'center;"'))
  })

  // Script and svg go together with their contents, while a link or button goes but leaves its
  // text. In the last row the b inside the link survives for the same reason.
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
    // Quotes and angle brackets become numeric character references, so '<b>' inside a value is
    // shown as text and is not parsed as a tag.
    expect(layerMarkup({ a: ['<b>'] })).toBe('<pre class="layer-json">{\n  &#34;a&#34;: [\n    &#34;&#60;b&#62;&#34;\n  ]\n}</pre>')
  })

  // each of these would make the browser fetch an address of the author's choosing when the work opens
  it.each([
    'background-image:\\75 rl(https://evil.example/a.png)',
    'background-image:\\000075\\72\\6C(https://evil.example/a.png)',
    'background:u\\rl(https://evil.example/a.png)',
    'background-image:URL(https://evil.example/a.png)',
    'background-image:url/**/(https://evil.example/a.png)',
    'background-image:image-set("https://evil.example/a.png" 1x)',
    'background-image:-webkit-image-set("https://evil.example/a.png" 1x)',
    'background-image:\\69 mage-set("https://evil.example/a.png" 1x)',
    'background-image:image("https://evil.example/a.png")',
    'background-image:element(#x)',
    'background-image:cross-fade(url(https://evil.example/a.png), none, 50%)',
    'background-image:linear-gradient(red, blue), url(https://evil.example/a.png)',
    'border-image:url(https://evil.example/a.png) 30',
    'list-style:url(https://evil.example/a.png)',
    'cursor:url(https://evil.example/a.png), auto',
    'mask-image:url(https://evil.example/a.png)',
    'color:red;background-image:url(https://evil.example/a.png)',
    '--x:url(https://evil.example/a.png);background-image:var(--x)',
    'width:expression(alert(1))',
    'behavior:url(x.htc)',
  ])('drops a style that names an address: %s', (style) => {
    // One address empties the whole style: the row that starts with color:red loses its colour
    // too.
    expect(cleanStyle(style)).toBe('')
    // The quotes are escaped because a bare one would end the style attribute early. An empty
    // result removes the attribute altogether.
    expect(sanitizeMarkup(`<p style="${style.replace(/"/g, '&quot;')}">hi</p>`)).toBe('<p>hi</p>')
  })

  it.each([
    ['color:red;position:fixed;top:0;left:0;z-index:9', 'color: red;'],
    ['color:red;background:blue', 'color: red; background-color: blue;'],
    ['margin:0;font-size:20px', 'margin: 0px; font-size: 20px;'],
    ['color: rgb(1, 2, 3); font-weight: 700', 'color: rgb(1, 2, 3); font-weight: 700;'],
    ['c\\olor: red', 'color: red;'],
    ['background-image:linear-gradient(red, blue);color:red', 'color: red;'],
    ['content:"x";transform:scale(9);color:red', 'color: red;'],
  ])('keeps only formatting properties: %s', (style, clean) => {
    // Here unwanted declarations drop out singly and the rest stay. A plain background colour
    // comes back as background-color, and a gradient goes although it names no address.
    expect(cleanStyle(style)).toBe(clean)
  })

  it('decodes escapes and drops comments as the CSS parser does', () => {
    // The space after \75 ends the escape and is swallowed, giving u; \000061 has the full six
    // digits and needs no space.
    expect(unescapeCss('\\75 rl(\\000061)')).toBe('url(a)')
    // A comment turns into a space, and code point 0 and anything past 10FFFF become the
    // replacement character.
    expect(unescapeCss('a/* x */b\\(\\0 \\110000')).toBe('a b(\ufffd\ufffd')
  })
})

