/*
 * Hands the command line to runSchool, whose answer becomes the exit status.
 */
import { runSchool } from './school.js'

process.exitCode = await runSchool(process.argv.slice(2))
