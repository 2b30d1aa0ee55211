/** One server-sent event. */
export interface ServerEvent { id?: string; event: string; data: string }

/**
 * A reader of the server-sent event format, fed the stream's text in whatever pieces it arrives:
 * lines end with LF, CR LF or CR; "data" lines join with LF; a blank line ends an event; comments are skipped.
 */
export function createEventReader(onEvent: (e: ServerEvent) => void, onRetry?: (ms: number) => void) {
  let buffer = ''
  let data: string[] = []
  let event = ''
  let id: string | undefined
  let lastEventId: string | undefined
  let sawCR = false

  const line = (text: string) => {
    if (text === '') {
      if (data.length) {
        if (id !== undefined) lastEventId = id
        onEvent({ id: lastEventId, event: event || 'message', data: data.join('\n') })
      }
      data = []
      event = ''
      id = undefined
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id' && !value.includes('\0')) id = value
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry?.(Number(value))
  }

  return {
    push(chunk: string): void {
      let text = chunk
      // a CR at the end of the last piece already ended its line: an LF first in this one belongs to it
      if (sawCR && text.startsWith('\n')) text = text.slice(1)
      sawCR = false
      buffer += text
      let start = 0
      for (let i = 0; i < buffer.length; i++) {
        const ch = buffer[i]
        if (ch !== '\n' && ch !== '\r') continue
        line(buffer.slice(start, i))
        if (ch === '\r') {
          if (i + 1 === buffer.length) sawCR = true
          else if (buffer[i + 1] === '\n') i++
        }
        start = i + 1
      }
      buffer = buffer.slice(start)
    },
    get lastEventId() { return lastEventId },
  }
}
