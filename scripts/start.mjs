// npm start: install when missing, build when not built, then serve (the server seeds an empty database).
import { built, ensureInstalled, root, run, runNpm } from './lib.mjs'

ensureInstalled()
if (!built() || process.argv.includes('--build')) runNpm(['run', 'build'])
run(process.execPath, [`${root}/server/dist/main.js`])
