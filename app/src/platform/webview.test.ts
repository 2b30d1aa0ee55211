/*
 * Pins down the address handed to the embedded album page and the filter on messages coming back
 * from it. The address cases compare whole strings, so key order and encoding count. The message
 * cases pass hand-made events to the reader and expect either the parsed message or null.
 */
import { describe, expect, it } from 'vitest'
import { albumAddress, readHostMessage, sameDocument } from './webview'

describe('album address', () => {
  const base = 'https://album.example/gallery/'
  it('builds the template address of 毕业季 with the keys in order and the name encoded in UTF-8', () => {
    expect(albumAddress({ base, hash: '/detail/12', status: 'read', toBuild: false, token: 'tk.1', from: 'template', title: '毕业季' }))
      .toBe('https://album.example/gallery/#/detail/12?status=read&toBuild=false&token=tk.1&from=template&title=%E6%AF%95%E4%B8%9A%E5%AD%A3')
  })

  it('leaves "&" of a name as it is, so the web app sees the title cut there', () => {
    const address = albumAddress({ base, hash: '/detail/3', status: 'edit', toBuild: true, token: 't', from: 'my', title: 'A&B' })
    expect(address.endsWith('&title=A&B')).toBe(true)
    // The query sits after "#", where URL.search would not see it, so the test cuts the address at
    // "?" itself. The bare "&" ends the title at "A" and leaves "B" as a key of its own.
    expect(new URLSearchParams(address.split('?')[1]).get('title')).toBe('A')
  })

  it('has no token key without a token (the student work screen)', () => {
    expect(albumAddress({ base, hash: '/detail/3', status: 'read', toBuild: false, from: 'my', title: 'x' }))
      .toBe('https://album.example/gallery/#/detail/3?status=read&toBuild=false&from=my&title=x')
  })

  it('tells a change after "#" from a new page', () => {
    // Both addresses are equal up to "#", so only the route differs; in the next case the host
    // differs although the route is the same.
    expect(sameDocument(`${base}#/detail/1?status=read`, `${base}#/detail/1?status=edit`)).toBe(true)
    expect(sameDocument(`${base}#/detail/1`, 'https://other.example/gallery/#/detail/1')).toBe(false)
  })
})

describe('host messages', () => {
  // The reader compares the frame by identity alone, so an empty object is enough.
  const frame = {} as Window
  const origin = 'https://album.example'
  // Fields in the second argument override the matching window and origin, so a case can spoil one
  // of them at a time.
  const ev = (data: unknown, more: Partial<MessageEvent> = {}) => ({ data, origin, source: frame, ...more }) as MessageEvent
  const wrap = (text: unknown) => ({ data: [text] })

  // A document inside "data" stays text, as the save case shows: only the outer JSON is parsed.
  // The leading space case fails because the text must begin with "{" exactly.
  it.each([
    ['load', wrap('{"action":"load"}'), { action: 'load' }],
    ['save with the document', wrap('{"action":"save","data":"{\\"name\\":\\"x\\"}"}'), { action: 'save', data: '{"name":"x"}' }],
    ['only the first element', { data: ['{"action":"load:done"}', '{"action":"save"}'] }, { action: 'load:done' }],
    ['text not beginning with "{"', wrap(' {"action":"load"}'), null],
    ['broken JSON', wrap('{"action":'), null],
    ['a list in the text', wrap('["load"]'), null],
    ['no action', wrap('{"data":1}'), null],
    ['no list', { data: '{"action":"load"}' }, null],
    ['nothing', null, null],
    ['an object as first element', wrap({ action: 'load' }), null],
  ])('%s', (_what, data, msg) => {
    expect(readHostMessage(ev(data), frame, origin)).toEqual(msg)
  })

  it('drops messages of another window or another origin', () => {
    // This is another empty object, equal in content but not the same one, so it counts as a
    // foreign window.
    expect(readHostMessage(ev(wrap('{"action":"load"}'), { source: {} as Window }), frame, origin)).toBeNull()
    expect(readHostMessage(ev(wrap('{"action":"load"}'), { origin: 'https://evil.example' }), frame, origin)).toBeNull()
    // With no frame window to compare against, even a well-formed message is refused.
    expect(readHostMessage(ev(wrap('{"action":"load"}')), null, origin)).toBeNull()
  })
})
