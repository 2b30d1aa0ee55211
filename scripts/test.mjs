// npm test: lint, type check, unit tests (the server's on SQLite, then on PostgreSQL when one is at hand), build,
// browser tests. Stops at the first failure.
import { ensureBrowser, ensureInstalled, runNpm } from './lib.mjs'
import { testServerOnPostgres } from './test-postgres.mjs'

ensureInstalled()
// checked first: a missing browser should not wait for the whole build to be found
ensureBrowser()
runNpm(['run', 'lint'])
runNpm(['run', 'typecheck'])
runNpm(['run', 'test:unit'])
const pgStatus = await testServerOnPostgres()
if (pgStatus !== 0) {
  console.error(`\n✗ the server suite on PostgreSQL failed (exit ${pgStatus})`)
  process.exit(pgStatus)
}
runNpm(['run', 'build'])
runNpm(['run', 'test:e2e'])
console.log('\n✓ all checks passed')
