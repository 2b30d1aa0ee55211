// npm test: lint, type check, unit tests, build, browser tests. Stops at the first failure.
import { ensureBrowser, ensureInstalled, runNpm } from './lib.mjs'

ensureInstalled()
// checked first: a missing browser should not wait for the whole build to be found
ensureBrowser()
runNpm(['run', 'lint'])
runNpm(['run', 'typecheck'])
runNpm(['run', 'test:unit'])
runNpm(['run', 'build'])
runNpm(['run', 'test:e2e'])
console.log('\n✓ all checks passed')
