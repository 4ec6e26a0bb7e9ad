// Opens (and so migrates) the database named on the command line, then exits: lets a test start
// several processes on one database at the same moment.
import { createDatabase } from '../../src/db/database.js'

const db = await createDatabase(process.argv[2])
await db.destroy()
