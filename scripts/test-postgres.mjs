// The server's own suite once more, on PostgreSQL: on the server LZ_TEST_PG_URL names, else on a throwaway cluster
// of Debian's postgresql when it is installed; without either the run is skipped, and says so.
import { spawnSync } from 'node:child_process'
import { root } from './lib.mjs'
import { postgresBin, startPostgres } from './postgres.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Answers the exit status of the suite (0 when skipped). */
export async function testServerOnPostgres() {
  let url = process.env.LZ_TEST_PG_URL
  let cluster
  if (!url) {
    if (!postgresBin()) {
      console.log('\n- server suite on PostgreSQL skipped: no PostgreSQL found (install Debian\'s postgresql, or set LZ_TEST_PG_URL=postgres://…)')
      return 0
    }
    cluster = await startPostgres()
    url = cluster.url
  }
  try {
    console.log(`\n> npm run test:unit -w server   (on PostgreSQL, ${new URL(url).host})`)
    const r = spawnSync(npm, ['run', 'test:unit', '-w', 'server'], { cwd: root, stdio: 'inherit', env: { ...process.env, LZ_TEST_PG_URL: url } })
    return r.status ?? 1
  } finally {
    cluster?.stop()
  }
}
