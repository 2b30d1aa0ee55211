import type { PlatformRequestOptions } from '@/platform/request'
import type { UploadOptions } from '@/platform/upload'

/** One request the app handed to the platform, answered by the test. */
export interface FakeCall {
  kind: 'request' | 'upload'
  url: string
  method: string
  data: unknown
  header: Record<string, string>
  name?: string
  filePath?: string
  aborted: boolean
  reply(statusCode: number, data: unknown): void
  fail(errMsg?: string): void
}

/** The platform request layer, faked: every call is recorded and waits for the test to answer it. */
export function createFakeRequests() {
  const calls: FakeCall[] = []
  const make = (kind: FakeCall['kind'], o: PlatformRequestOptions | UploadOptions): FakeCall => {
    let settled = false
    const call: FakeCall = {
      kind,
      url: o.url,
      method: 'method' in o ? (o.method ?? 'GET') : 'POST',
      data: 'data' in o ? o.data : (o as UploadOptions).formData,
      header: { ...(o.header ?? {}) },
      name: (o as UploadOptions).name,
      filePath: (o as UploadOptions).filePath,
      aborted: false,
      reply(statusCode, data) {
        if (settled) return
        settled = true
        ;(o.success as ((r: { statusCode: number; data: unknown }) => void) | undefined)?.({ statusCode, data })
      },
      fail(errMsg = 'request:fail') {
        if (settled) return
        settled = true
        o.fail?.({ errMsg })
      },
    }
    calls.push(call)
    return call
  }
  return {
    calls,
    request(o: PlatformRequestOptions) {
      const c = make('request', o)
      return { abort: () => { c.aborted = true; c.fail('request:fail abort') } }
    },
    uploadFile(o: UploadOptions) {
      const c = make('upload', o)
      return { abort: () => { c.aborted = true; c.fail('uploadFile:fail abort') }, onProgressUpdate: () => {} }
    },
    downloadFile() {
      throw new Error('not used')
    },
    /** the newest call to a path */
    last(path: string): FakeCall | undefined {
      return [...calls].reverse().find((c) => c.url.endsWith(path) || c.url.includes(`${path}?`))
    },
    reset() { calls.length = 0 },
  }
}

/** Lets every pending promise continuation run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** Texts of the toasts currently shown. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.textContent?.trim() ?? '')
    .filter(Boolean)
}
