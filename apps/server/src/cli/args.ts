/*
 * Turns the admin command's argument list into either a command with its options or a request for
 * help, and writes the help text. One table, COMMANDS, drives both: the command's name picks an
 * entry, and that entry decides which options the parser accepts and which must be present.
 * Nothing is printed or run here; a wrong call is thrown as a UsageError for the caller to show.
 * Option values stay plain text, so a campaign id or a date is not checked at this stage.
 */
import { parseArgs } from 'node:util'

/** A mistake in how the command was called: shown with a pointer to --help, exit code 2. */
export class UsageError extends Error {
  /**
   * parseCommand passes the command once its name is recognised; for an unknown name it stays
   * undefined.
   */
  constructor(
    message: string,
    readonly command?: CommandName,
  ) {
    super(message)
  }
}

/**
 * Option names are written without their dashes. The usage text is only displayed, so a change to
 * the required or optional list must be repeated there by hand.
 */
interface CommandSpec {
  summary: string
  usage: string
  required: string[]
  optional: string[]
}

export const COMMANDS = {
  migrate: {
    summary:
      'bring the database schema up to date and print what was applied (each server does this at start too; run it first when several start at once, or to see it done)',
    usage: '',
    required: [],
    optional: [],
  },
  'campaign:create': {
    summary: 'create a campaign and print its id',
    usage: '--name NAME [--faq-url URL]',
    required: ['name'],
    optional: ['faq-url'],
  },
  'location:add': {
    summary: 'add a collection point to a campaign and print its id',
    usage: '--campaign ID --name NAME',
    required: ['campaign', 'name'],
    optional: [],
  },
  'households:import': {
    summary: 'import the household registry from a CSV file',
    usage: '--file CSV   (header: nric,postal_code,block_number,floor_number,unit_number)',
    required: ['file'],
    optional: [],
  },
  'member:add': {
    summary: 'make a verifier (by mobile number) a member of a campaign',
    usage: '--campaign ID --contact 65XXXXXXXX',
    required: ['campaign', 'contact'],
    optional: [],
  },
  'member:remove': {
    summary: "end a verifier's membership of a campaign now; offers prepared there are refused",
    usage: '--campaign ID --contact 65XXXXXXXX',
    required: ['campaign', 'contact'],
    optional: [],
  },
  'session:revoke': {
    summary: 'sign a number out everywhere: every session of it ends now',
    usage: '--contact 65XXXXXXXX',
    required: ['contact'],
    optional: [],
  },
  audit: {
    summary: 'print the audit trail as CSV, oldest first',
    usage: '--since YYYY-MM-DD [--campaign ID]   (days in UTC+08:00)',
    required: ['since'],
    optional: ['campaign'],
  },
  'join-token': {
    summary: "print a campaign's join token and draw it as a QR code",
    usage: '--campaign ID',
    required: ['campaign'],
    optional: [],
  },
  'operator:add': {
    summary:
      'make a number an operator of the console: a global administrator (may create campaigns) without --campaign, else owner or staff of that campaign',
    usage: '--contact 65XXXXXXXX [--campaign ID --role owner|staff]',
    required: ['contact'],
    optional: ['campaign', 'role'],
  },
  backup: {
    summary:
      'copy the SQLite database, whole and consistent, to a new file while the server runs (PostgreSQL: use pg_dump, see the README)',
    usage: '--to FILE',
    required: ['to'],
    optional: [],
  },
  'operator:remove': {
    summary:
      "take a number's console rights away: its administrator right without --campaign, else its role in that campaign; its console sessions end now (a phone's verifier session stays)",
    usage: '--contact 65XXXXXXXX [--campaign ID]',
    required: ['contact'],
    optional: ['campaign'],
  },
  'otp:latest': {
    summary: 'print the latest OTP sent to a number (development outbox only)',
    usage: '--contact 65XXXXXXXX',
    required: ['contact'],
    optional: [],
  },
} satisfies Record<string, CommandSpec>

/**
 * Works because COMMANDS uses `satisfies`: a Record<string, CommandSpec> annotation would widen
 * the keys to string, and a mistyped command name would then compile.
 */
export type CommandName = keyof typeof COMMANDS

/**
 * In a run, the required options are present, but an optional one that was not given has no key,
 * although the Record type does not say so.
 */
export type ParsedCommand =
  | { kind: 'help'; command?: CommandName }
  | { kind: 'run'; command: CommandName; options: Record<string, string> }

function isCommand(name: string): name is CommandName {
  // An own-property test, so an inherited name such as "toString" is not taken for a command.
  return Object.hasOwn(COMMANDS, name)
}

/** The help text: every command, or one. */
export function helpText(command?: CommandName): string {
  const header = 'Usage: npm run admin -- <command> [options]'
  const env =
    'The database is DATABASE_URL (a postgres:// URL or sqlite:PATH; default sqlite:data/kavelle.db),\n' +
    'the same setting the server reads; it is created and migrated when first opened.'
  if (command) {
    const spec = COMMANDS[command]
    return `Usage: npm run admin -- ${command} ${spec.usage}\n\n${spec.summary}\n\n${env}\n`
  }
  // The longest name sets the column: "households:import" has 17 characters, so "audit" is padded
  // with 12 spaces, and each summary starts under its usage.
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length))
  const lines = Object.entries(COMMANDS).map(
    ([name, spec]) =>
      `  ${name.padEnd(width)}  ${spec.usage}\n  ${''.padEnd(width)}  ${spec.summary}`,
  )
  return `${header}\n\nCommands:\n${lines.join('\n')}\n\n${env}\n`
}

/** Parses `<command> --option value ...`; throws UsageError with a message naming the problem. */
export function parseCommand(argv: string[]): ParsedCommand {
  const [name, ...rest] = argv
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const topic = rest[0]
    // An unknown topic falls back to the general help instead of failing.
    return { kind: 'help', command: topic !== undefined && isCommand(topic) ? topic : undefined }
  }
  if (!isCommand(name)) throw new UsageError(`unknown command "${name}"`)
  const spec: CommandSpec = COMMANDS[name]
  const names = [...spec.required, ...spec.optional]
  let parsed: ReturnType<typeof parseArgs>
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray word. An option given
    // twice keeps its last value: `--campaign 3 --campaign 4` yields "4".
    parsed = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        ...Object.fromEntries(names.map((option) => [option, { type: 'string' as const }])),
      },
    })
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), name)
  }
  // Tested before the required options, so `campaign:create --help` works without --name.
  if (parsed.values.help === true) return { kind: 'help', command: name }
  const options: Record<string, string> = {}
  for (const option of names) {
    const value = parsed.values[option]
    if (typeof value === 'string') options[option] = value
  }
  // Only an absent option is missing; `--name ""` counts as given. `location:add` alone fails with
  // "location:add needs --campaign and --name".
  const missing = spec.required.filter((option) => options[option] === undefined)
  if (missing.length > 0) {
    throw new UsageError(
      `${name} needs ${missing.map((option) => `--${option}`).join(' and ')}`,
      name,
    )
  }
  return { kind: 'run', command: name, options }
}
