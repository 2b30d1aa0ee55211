import { loadConfig } from '../config.js'
import { openDb } from './index.js'
import { seedDatabase } from './seed/index.js'

const db = openDb(loadConfig().dbPath)
seedDatabase(db)
db.close()
