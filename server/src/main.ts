/*
 * Brings the server up in order, from configuration through database and optional demo data to the
 * listening app, then runs until a signal shuts it down.
 */
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { openDb } from './db/index.js'
import { seedDatabase } from './db/seed/index.js'
import { DEMO_ACCOUNTS } from './db/seed/accounts.js'

const config = loadConfig()
const db = await openDb(config)
if (config.seedDemo) await seedDatabase(db, new Date(), config.timeZone)
const app = await buildApp(db, config)
await app.listen({ port: config.port, host: config.host })
await app.reads.warm()
/**
 * The port is read from the bound socket, so a configured 0 shows the real one.
 */
const address = `http://${config.host}:${(app.server.address() as { port: number }).port}`
console.log(`\n岚舟校园教师端 is running at ${address}/ (${db.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'})`)
if (config.seedDemo) {
  console.log('Demo accounts (password: demo1234):')
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username}  ${a.what}`)
}

/**
 * The database closes only after the app has, since requests still finishing may query it.
 */
const stop = () => { void app.close().then(() => db.close()).then(() => process.exit(0)) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
