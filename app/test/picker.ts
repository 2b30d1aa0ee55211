import { flushPromises } from '@vue/test-utils'
import { expect } from 'vitest'

/** Taps the option with text `text` in column `col` of the picker shown in tab `tab` of the open picker group. */
export async function pickOption(tab: number, col: number, text: string): Promise<void> {
  const pickers = document.body.querySelectorAll('.van-picker-group .van-picker')
  const column = pickers[tab]!.querySelectorAll('.van-picker-column')[col]!
  const item = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent?.trim() === text)
  expect(item, `option ${text}`).toBeTruthy()
  item!.click()
  await flushPromises()
}
