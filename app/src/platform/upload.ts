/*
 * Sends a local file to the server as a multipart form, and fetches a remote one into an object
 * URL. An upload first reads its file with fetch and then sends it by XMLHttpRequest, which can
 * report upload progress. Both functions return a task at once and answer later through the
 * success and fail callbacks.
 */
import { PLATFORM_NETWORK_TIMEOUT } from '@/settings'
import type { PlatformFailure } from './request'

export interface UploadProgress { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }
export interface UploadOptions {
  url: string
  /** form field name of the file part */
  name: string
  /** local path of the file: an object URL or data URL from the image chooser */
  filePath: string
  header?: Record<string, string>
  formData?: Record<string, unknown>
  /** the reply body arrives as text */
  success?: (res: { statusCode: number; data: string }) => void
  fail?: (err: PlatformFailure) => void
}
export interface UploadTask { abort(): void; onProgressUpdate(cb: (p: UploadProgress) => void): void }

/** Multipart upload of one local file, with progress. */
export function uploadFile(options: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest()
  const listeners: ((p: UploadProgress) => void)[] = []
  let aborted = false
  let done = false
  // The done flag lets only the first outcome through, so the caller hears either success or fail,
  // and once.
  const fail = (errMsg: string) => { if (!done) { done = true; options.fail?.({ errMsg }) } }
  xhr.upload.onprogress = (e) => {
    // A total of 0 gives 0 instead of a division by zero; 512 of 2048 bytes gives 25.
    const p = { progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total }
    for (const l of listeners) l(p)
  }
  // An HTTP error status also lands here, so callers must look at statusCode.
  xhr.onload = () => { if (!done) { done = true; options.success?.({ statusCode: xhr.status, data: xhr.responseText }) } }
  xhr.onerror = () => fail('uploadFile:fail')
  xhr.onabort = () => fail('uploadFile:fail abort')
  xhr.ontimeout = () => fail('uploadFile:fail timeout')
  fetch(options.filePath)
    .then((r) => r.blob())
    .then((blob) => {
      // Aborting a request that was not yet opened raises no abort event, so an abort during the
      // file read is reported from here.
      if (aborted) return fail('uploadFile:fail abort')
      const form = new FormData()
      for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
      // "image/jpeg" gives "jpeg", "image/svg+xml" gives "svgxml", and a blob without a type gives
      // "bin".
      const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')
      form.append(options.name, blob, `upload.${ext}`)
      // Headers can be set only after open and before send.
      xhr.open('POST', options.url)
      xhr.timeout = PLATFORM_NETWORK_TIMEOUT
      for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
      xhr.send(form)
    })
    .catch(() => fail('uploadFile:fail file not found'))
  return {
    abort: () => { aborted = true; xhr.abort() },
    onProgressUpdate: (cb) => { listeners.push(cb) },
  }
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  success?: (res: { statusCode: number; tempFilePath: string }) => void
  fail?: (err: PlatformFailure) => void
}

/** Downloads to a local object URL. */
export function downloadFile(options: DownloadOptions): UploadTask {
  const controller = new AbortController()
  // The limit covers the body as well, since the timer is cleared only once the blob is read.
  const limit = setTimeout(() => controller.abort(), PLATFORM_NETWORK_TIMEOUT)
  fetch(options.url, { headers: options.header, signal: controller.signal })
    .then(async (res) => {
      const blob = await res.blob()
      clearTimeout(limit)
      // The object URL holds the blob in memory until it is revoked, which is left to the
      // receiver.
      options.success?.({ statusCode: res.status, tempFilePath: URL.createObjectURL(blob) })
    })
    .catch(() => { clearTimeout(limit); options.fail?.({ errMsg: 'downloadFile:fail' }) })
  return { abort: () => controller.abort(), onProgressUpdate: () => {} }
}
