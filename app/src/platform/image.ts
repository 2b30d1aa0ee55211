import { openOverlay } from './overlay'

export interface ChosenImage { path: string; size: number; name: string; type: string; file: File }
export interface ChooseImageOptions {
  /** most pictures per choice; default 9 */
  count?: number
  sourceType?: ('album' | 'camera')[]
}

/**
 * The image chooser: resolves with the chosen pictures (object URLs as `path`), in the order given;
 * rejects when the user cancels.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  const count = options.count ?? 9
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = () => { settled = true; input.remove() }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count)
      done()
      if (!files.length) return reject(new Error('chooseImage:fail cancel'))
      resolve(files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, file })))
    })
    input.addEventListener('cancel', () => { if (!settled) { done(); reject(new Error('chooseImage:fail cancel')) } })
    document.body.appendChild(input)
    input.click()
  })
}

export interface PreviewOptions {
  urls: string[]
  /** the address (or position) shown first */
  current?: string | number
  loop?: boolean
  indicator?: 'default' | 'number' | 'none'
  /** long-press menu entries; the chosen one is reported with the picture's address */
  longPressActions?: { itemList: string[]; success?: (res: { tapIndex: number; index: number; url: string }) => void }
}

/** the preview on show now: its history entry is let go when another takes its place */
let previewShown: (() => void) | undefined

/**
 * Full-screen picture preview; the kit's preview is loaded when first needed. A back press closes the preview
 * (and its long-press menu) and leaves the screen under it, so the kit's own close on popstate is turned off.
 */
export async function previewImage(options: PreviewOptions): Promise<void> {
  const { showImagePreview } = await import('./kit/imagePreview')
  const urls = options.urls.filter(Boolean)
  if (!urls.length) return
  const start = typeof options.current === 'number' ? options.current : Math.max(0, urls.indexOf(options.current ?? ''))
  let index = start
  const actions = options.longPressActions
  // the kit passes every option on to its preview component, which reports long presses
  const preview = showImagePreview as (o: Record<string, unknown>) => { close: () => void } | undefined
  previewShown?.()
  const closed = { fn: () => {} }
  const shown = preview({
    images: urls,
    startPosition: start,
    loop: options.loop ?? true,
    showIndex: options.indicator !== 'none',
    closeable: false,
    closeOnPopstate: false,
    onChange: (i: number) => { index = i },
    onClose: () => { closed.fn() },
    onLongPress: actions?.itemList.length
      ? () => { void chooseAction(actions.itemList).then((tapIndex) => { if (tapIndex >= 0) actions.success?.({ tapIndex, index, url: urls[index] }) }) }
      : undefined,
  })
  if (!shown) return
  const done = openOverlay(() => shown.close())
  closed.fn = () => { done(); if (previewShown === done) previewShown = undefined }
  previewShown = done
}

/** A bottom menu of entries; resolves with the chosen position, -1 when cancelled. */
export async function chooseAction(itemList: string[]): Promise<number> {
  const { showActionSheet } = await import('./kit/actionSheet')
  return showActionSheet(itemList)
}

/** Saves a picture: the browser downloads it. */
export function saveImageToPhotosAlbum(options: { filePath: string; name?: string }): Promise<void> {
  const a = document.createElement('a')
  a.href = options.filePath
  a.download = options.name ?? `image-${Date.now()}.jpg`
  document.body.appendChild(a)
  a.click()
  a.remove()
  return Promise.resolve()
}
