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

/** A modal dialog; resolves with which button closed it. The kit's dialog is loaded when first needed. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await import('./kit/dialog')
  const showCancel = options.showCancel ?? true
  try {
    await showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor || '#4198FF',
      cancelButtonColor: options.cancelColor,
      messageAlign: 'center',
      allowHtml: false,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
