import 'vant/es/action-sheet/style'
import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import { openOverlay } from '../overlay'

/**
 * Shows the kit's action sheet with the given entries; resolves with the chosen position, -1 on cancel. A back
 * press cancels it and the screen stays (the shell's doing, so the kit's own close on popstate is off).
 */
export function showActionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result = -1
    const closed = openOverlay(() => { show.value = false })
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        'onUpdate:show': (v: boolean) => { show.value = v; if (!v) closed() },
        onSelect: (_a: unknown, i: number) => { result = i },
        onClosed: () => { closed(); app.unmount(); host.remove(); resolve(result) },
      }),
    })
    app.mount(host)
  })
}
