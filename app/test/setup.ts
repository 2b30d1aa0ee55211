// Toasts show at once in tests: the kit the app fetches after its first screen is handed in up front.
import { config } from '@vue/test-utils'
import { beforeEach } from 'vitest'
import * as toastKit from '@/platform/kit/toast'
import { clearKept } from '@/platform/offlineStore'
import { vPress } from '@/platform/press'
import { useToastKit } from '@/platform/toast'

useToastKit(toastKit)
// the app's own directives, as installWidgets gives them to the running app
config.global.directives = { ...config.global.directives, press: vPress }

// each test starts with nothing kept for use offline (the memory store lives as long as a test file)
beforeEach(async () => {
  await clearKept()
})
