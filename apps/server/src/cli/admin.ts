import { runAdmin } from './main.js'

// `npm run admin -- <command>`: see `--help`. Unexpected failures end with status 1 and the
// error's message; nothing here prints secrets beyond what the command exists to show.
runAdmin(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  errIsTty: process.stderr.isTTY === true,
  env: process.env,
  // `npm run admin -w server` runs in server/; npm passes the directory it was started in as
  // INIT_CWD (through the root script, the repository root), which is what a typed name means.
  cwd: process.env.INIT_CWD ?? process.cwd(),
}).then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`)
    process.exitCode = 1
  },
)
