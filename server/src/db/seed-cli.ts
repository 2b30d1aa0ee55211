/*
 * Fills the configured database with the seed data, then closes the connection.
 */
import { loadConfig } from '../config.js'
import { openDb } from './index.js'
import { seedDatabase } from './seed/index.js'

const config = loadConfig()
const db = await openDb(config)
await seedDatabase(db, new Date(), config.timeZone)
await db.close()
