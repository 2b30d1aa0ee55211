// npm test: lint, type check, unit tests, build, browser tests. Stops at the first failure.
import { ensureInstalled, runNpm } from './lib.mjs'

ensureInstalled()
runNpm(['run', 'lint'])
runNpm(['run', 'typecheck'])
runNpm(['run', 'test:unit'])
runNpm(['run', 'build'])
runNpm(['run', 'test:e2e'])
console.log('\n✓ all checks passed')
