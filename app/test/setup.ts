// Toasts show at once in tests: the kit the app fetches after its first screen is handed in up front.
import { beforeEach } from 'vitest'
import * as toastKit from '@/platform/kit/toast'
import { clearKept } from '@/platform/offlineStore'
import { useToastKit } from '@/platform/toast'

useToastKit(toastKit)

// each test starts with nothing kept for use offline (the memory store lives as long as a test file)
beforeEach(async () => {
  await clearKept()
})
