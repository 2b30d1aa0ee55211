import { loadConfig } from '../config.js'
import { openDb } from './index.js'
import { seedDatabase } from './seed/index.js'

const config = loadConfig()
const db = openDb(config.dbPath)
seedDatabase(db, new Date(), config.timeZone)
db.close()
