import { openOverlay } from './overlay'

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult { confirm: boolean; cancel: boolean }

/**
 * A modal dialog; resolves with which button closed it, a back press counting as cancel (the screen stays).
 * The kit's dialog is loaded when first needed.
 */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { showDialog, closeDialog } = await import('./kit/dialog')
  const showCancel = options.showCancel ?? true
  let cancelByBack = () => {}
  const byBack = new Promise<never>((_ok, fail) => { cancelByBack = () => fail(new Error('back')) })
  const closed = openOverlay(() => { closeDialog(); cancelByBack() })
  try {
    await Promise.race([byBack, showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor || 'var(--lz-primary-text)',
      cancelButtonColor: options.cancelColor,
      messageAlign: 'center',
      allowHtml: false,
      // the back press is ours: the kit's close on popstate would leave the answer unsettled
      closeOnPopstate: false,
    })])
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    closed()
  }
}
