import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Each case starts from a clean platform: what a case mounted (and the popups it teleported to the body) goes with it.
enableAutoUnmount(afterEach)
