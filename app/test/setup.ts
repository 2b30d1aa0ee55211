// Toasts show at once in tests: the kit the app fetches after its first screen is handed in up front.
import * as toastKit from '@/platform/kit/toast'
import { useToastKit } from '@/platform/toast'

useToastKit(toastKit)
