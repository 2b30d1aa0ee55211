const ENDINGS = ['自治区', '自治州', '省', '市', '县', '区']

/**
 * Cuts an address into segments: from the left, each the shortest run of one or more characters
 * followed by an ending; text after the last segment is dropped.
 */
export function addressSegments(address: string): string[] {
  const chars = [...address]
  const out: string[] = []
  let start = 0
  outer: while (start < chars.length) {
    for (let i = start + 1; i < chars.length; i++) {
      const rest = chars.slice(i).join('')
      const ending = ENDINGS.find((e) => rest.startsWith(e))
      if (ending) {
        const end = i + [...ending].length
        out.push(chars.slice(start, end).join(''))
        start = end
        continue outer
      }
    }
    break
  }
  return out
}

/** "first.second"; with a single segment, that segment alone. */
export function locationOf(segments: string[]): string {
  return segments.length >= 2 ? `${segments[0]}.${segments[1]}` : (segments[0] ?? '')
}
