import 'vant/es/action-sheet/style'
import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'

/** Shows the kit's action sheet with the given entries; resolves with the chosen position, -1 on cancel. */
export function showActionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result = -1
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { show.value = v },
        onSelect: (_a: unknown, i: number) => { result = i },
        onClosed: () => { app.unmount(); host.remove(); resolve(result) },
      }),
    })
    app.mount(host)
  })
}
