import { expect, type FileChooser, type Locator, type Page } from '@playwright/test'
import { screensSettled } from './fixtures.js'

export type ChosenFiles = Parameters<FileChooser['setFiles']>[0]

/** how long after the tap the chooser's event may take to reach the test (a few protocol round trips) */
const CHOOSER_AFTER_TAP_MS = 15_000

/**
 * Taps `trigger`, a control that opens the phone's file chooser, and chooses `files` in the chooser it opens.
 *
 * Playwright catches a chooser only while a 'filechooser' listener is on the page; one opened with none is cancelled
 * by the browser at once and never seen. A waiter timed from before the tap ends on a busy machine while the tap
 * still waits for its target, and every later tap then opens a chooser nobody catches. So the listener goes on
 * before the tap and stays until the chooser came, and the only bound runs from the tap's end. The tap is made once
 * no screen slides any more.
 */
export async function chooseFiles(page: Page, trigger: Locator, files: ChosenFiles): Promise<void> {
  const choosers: FileChooser[] = []
  const caught = (chooser: FileChooser) => { choosers.push(chooser) }
  page.on('filechooser', caught)
  try {
    await screensSettled(page)
    await trigger.click()
    await expect.poll(() => choosers.length, { message: 'the tap opened no file chooser', timeout: CHOOSER_AFTER_TAP_MS }).toBeGreaterThan(0)
    await choosers[0].setFiles(files)
  } finally {
    page.off('filechooser', caught)
  }
}
