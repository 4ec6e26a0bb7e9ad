/*
 * Parses the arguments of one admin command, runs it against the database and gives back an exit
 * code. Help is answered first; then the configuration is loaded and the ids and contact numbers
 * are checked. Migrate and backup work from the configuration alone, while the other commands
 * share one context that runAdmin opens and destroys. Mistakes travel up as thrown errors, and
 * runAdmin turns the expected ones into a message and a code: 2 for usage, 1 for a command that
 * was refused or failed.
 */
import { randomUUID } from 'node:crypto'
import { createReadStream, existsSync, renameSync, rmSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'

import SqliteDatabase from 'better-sqlite3'

import { type Config, ConfigError, loadConfig } from '../config.js'
import {
  ADMIN_COMMAND,
  AUDIT_CSV_HEADER,
  auditCsvLines,
  recordAudit,
  recordSecurityEvent,
} from '../domain/audit.js'
import { createCampaign } from '../domain/campaigns.js'
import { type Clock } from '../domain/clock.js'
import { type DomainContext, migrateDatabase, openContext } from '../domain/context.js'
import { AppError } from '../domain/errors.js'
import { ImportError, importHouseholds } from '../domain/householdImport.js'
import { openBatchRun } from '../domain/householdRuns.js'
import { refreshStatisticsAfterImport } from '../domain/households.js'
import { issueJoinToken } from '../domain/joinTokens.js'
import { addVerifier, removeMember, requireContactNumber } from '../domain/memberships.js'
import { addOperator, revokeOperator } from '../domain/operators.js'
import { latestOutboxOtp } from '../domain/otp.js'
import { addLocation } from '../domain/points.js'
import { revokeSessions } from '../domain/sessions.js'
import { isCalendarDate } from '../domain/time.js'
import { type CommandName, helpText, parseCommand, UsageError } from './args.js'
import { terminalQr } from './terminalQr.js'

/** Where a command writes; the real process streams, or collectors in tests. */
export interface AdminIo {
  out: (text: string) => void
  err: (text: string) => void
  /** True when stderr is a terminal: progress then rewrites one line instead of adding lines. */
  errIsTty: boolean
  /**
   * Settings are loaded from this record rather than from the process environment directly.
   */
  env: Record<string, string | undefined>
  /** The directory relative file names are taken from. */
  cwd: string
  /** The source of "now" for memberships, expiries and audit times (tests set their own). */
  clock?: Clock
}

/**
 * The type promises a string for every name, but an option that was not given reads as undefined,
 * so optional ones are compared with undefined before use.
 */
type Options = Record<string, string>

/**
 * No sign, no leading zero and at most 15 digits: the largest match, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER, so the conversion to a number is exact. "0" and "007" do not match, so
 * an id is never falsy.
 */
const ID_PATTERN = /^[1-9][0-9]{0,14}$/

/**
 * The option must be present, since an undefined value would fail at trim with a TypeError instead
 * of a usage message; callers test optional ones first. " 12 " gives 12.
 */
function requireId(options: Options, name: string): number {
  const value = options[name].trim()
  if (!ID_PATTERN.test(value))
    throw new UsageError(`--${name} must be an id (a whole number), not "${value}"`)
  return Number(value)
}

/**
 * Whatever requireContactNumber throws becomes a UsageError, so a mistyped number ends with code 2
 * and a pointer to the help.
 */
function requireContact(options: Options): string {
  try {
    return requireContactNumber(options.contact)
  } catch {
    throw new UsageError(
      '--contact must be 65 followed by the 8-digit mobile number, e.g. 6591234567',
    )
  }
}

async function importCommand(ctx: DomainContext, options: Options, io: AdminIo): Promise<number> {
  const file = path.resolve(io.cwd, options.file)
  try {
    // Checked before the run is opened, so a wrong file name leaves no run behind.
    const info = await stat(file)
    if (!info.isFile()) throw new ImportError(`${file} is not a file`)
  } catch (error) {
    // The "is not a file" error above is thrown inside this same try; without this line it would
    // be wrapped a second time as "cannot read".
    if (error instanceof ImportError) throw error
    throw new ImportError(
      `cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    )
  }
  let progressShown = false
  // On a terminal the progress text has no line break, so it must be erased before other output,
  // or a rejected line would be printed onto its end.
  const clearProgress = (): void => {
    if (progressShown && io.errIsTty) io.err('\r\x1b[K')
    progressShown = false
  }
  // One run of the registry: nothing of the file is read by a look-up until all of it is in.
  const started = performance.now()
  const run = await openBatchRun(ctx, `admin-${randomUUID()}`)
  let summary
  try {
    // Reads in pieces of 1 << 20 = 1,048,576 bytes, so memory does not grow with the file through
    // this stream.
    summary = await importHouseholds(createReadStream(file, { highWaterMark: 1 << 20 }), {
      writeBatch: (rows) => run.write(rows),
      onRejected: ({ line, reason }) => {
        clearProgress()
        io.out(`rejected line ${line}: ${reason}\n`)
      },
      onProgress: ({ rows, imported, rowsPerSecond }) => {
        const text = `${rows.toLocaleString('en')} rows read, ${imported.toLocaleString('en')} imported, ${Math.round(rowsPerSecond).toLocaleString('en')} rows/s`
        if (io.errIsTty) io.err(`\r\x1b[K${text}`)
        else io.err(`${text}\n`)
        progressShown = true
      },
      progressIntervalMs: io.errIsTty ? 250 : 2000,
      maxLineBytes: ctx.config.importMaxLineBytes,
    })
  } catch (error) {
    // Only an ImportError's own message is handed to the run; other errors are given a fixed text
    // there, and the original still goes up to runAdmin.
    await run.fail(error instanceof ImportError ? error.message : 'the admin command failed')
    throw error
  }
  // Reached only when the import resolved, so a run that broke off is failed above and never
  // finished.
  await run.finish({
    rows: summary.rows,
    imported: summary.imported,
    rejected: summary.rejected,
  })
  // Reading and storing the file, and making it the registry.
  const seconds = (performance.now() - started) / 1000
  clearProgress()
  // The elapsed time was taken before this, so refreshing the statistics does not lower the
  // reported rate.
  await refreshStatisticsAfterImport(ctx)
  await recordSecurityEvent(ctx, {
    kind: 'households.import',
    userId: null,
    clientAddress: ADMIN_COMMAND.clientAddress,
    detail: `${summary.imported} of ${summary.rows} rows imported (${summary.rejected} rejected) by the admin command`,
  })
  // 50,000 rows in 2.5 s give 20,000 rows/s; with no measurable time the row count stands in, as a
  // division by zero would print Infinity or NaN.
  const rate = seconds > 0 ? Math.round(summary.rows / seconds) : summary.rows
  io.out(
    `Imported ${summary.imported.toLocaleString('en')} of ${summary.rows.toLocaleString('en')} rows ` +
      `(${summary.rejected.toLocaleString('en')} rejected) in ${seconds.toFixed(1)} s, ` +
      `${rate.toLocaleString('en')} rows/s\n`,
  )
  // A file that yields no imported row ends with 1 although nothing was thrown; a single imported
  // row is enough for 0, however many were rejected.
  return summary.imported > 0 ? 0 : 1
}

async function runCommand(
  ctx: DomainContext,
  command: CommandName,
  options: Options,
  io: AdminIo,
): Promise<number> {
  switch (command) {
    // runAdmin handles these two names itself and returns before it would call this function.
    case 'backup':
    case 'migrate':
      // Opening the context has applied them already.
      io.out('The database schema is up to date.\n')
      return 0
    case 'campaign:create': {
      const id = await createCampaign(ctx, { name: options.name, faqUrl: options['faq-url'] })
      // Written after the creation because the entry needs the new id.
      await recordAudit(
        ctx,
        ADMIN_COMMAND,
        'campaign.create',
        id,
        `Created "${options.name.trim()}"`,
      )
      io.out(`${id}\n`)
      return 0
    }
    case 'location:add': {
      const campaignId = requireId(options, 'campaign')
      const id = await addLocation(ctx, { campaignId, name: options.name })
      await recordAudit(
        ctx,
        ADMIN_COMMAND,
        'location.add',
        campaignId,
        `Added "${options.name.trim()}"`,
      )
      io.out(`${id}\n`)
      return 0
    }
    case 'households:import':
      return importCommand(ctx, options, io)
    case 'member:add': {
      const campaignId = requireId(options, 'campaign')
      const member = await addVerifier(ctx, ADMIN_COMMAND, campaignId, requireContact(options))
      io.out(`Added as a member until ${member.expiresAt}\n`)
      return 0
    }
    case 'member:remove': {
      await removeMember(
        ctx,
        requireId(options, 'campaign'),
        requireContact(options),
        ADMIN_COMMAND,
      )
      io.out('Membership ended; offers prepared before are refused at redeem\n')
      return 0
    }
    case 'session:revoke': {
      const ended = await revokeSessions(ctx, requireContact(options), ADMIN_COMMAND)
      io.out(`${ended} session(s) ended\n`)
      return 0
    }
    case 'audit': {
      // Both options are checked before the header goes out, so a refused command prints no CSV at
      // all.
      if (!isCalendarDate(options.since)) {
        throw new UsageError('--since must be a date written YYYY-MM-DD', 'audit')
      }
      const campaignId = options.campaign === undefined ? undefined : requireId(options, 'campaign')
      io.out(`${AUDIT_CSV_HEADER}\n`)
      // Lines go out as they arrive instead of being gathered first, so an error midway leaves the
      // earlier ones printed.
      for await (const line of auditCsvLines(ctx, { since: options.since, campaignId })) {
        io.out(`${line}\n`)
      }
      return 0
    }
    case 'join-token': {
      const { token, expiresAt } = await issueJoinToken(ctx, requireId(options, 'campaign'))
      io.out(`${token}\n\nValid until ${expiresAt}. Scan it in the app to join the campaign:\n\n`)
      io.out(await terminalQr(token))
      return 0
    }
    case 'operator:add': {
      const role = options.role
      // Besides refusing other words, this narrows the string to the two roles for the call below.
      if (role !== undefined && role !== 'owner' && role !== 'staff') {
        throw new UsageError('--role must be owner or staff', command)
      }
      if (role !== undefined && options.campaign === undefined) {
        throw new UsageError(
          '--role needs --campaign: an operator without one is an administrator',
          command,
        )
      }
      const campaignId = options.campaign === undefined ? undefined : requireId(options, 'campaign')
      // With --campaign 7 and no role the role becomes owner; with neither option both stay
      // undefined, which makes the user an administrator.
      const { userId } = await addOperator(ctx, ADMIN_COMMAND, {
        contactNumber: requireContact(options),
        campaignId,
        role: role ?? (campaignId ? 'owner' : undefined),
      })
      io.out(
        campaignId === undefined
          ? `User ${userId} is an administrator: may sign in to the console and create campaigns\n`
          : `User ${userId} is ${role ?? 'owner'} of campaign ${campaignId}\n`,
      )
      return 0
    }
    case 'operator:remove': {
      // Without --campaign it is the administrator's right that is taken away, not a role in a
      // campaign.
      const campaignId = options.campaign === undefined ? undefined : requireId(options, 'campaign')
      const { userId, sessionsEnded } = await revokeOperator(ctx, ADMIN_COMMAND, {
        contactNumber: requireContact(options),
        campaignId,
      })
      io.out(
        `${campaignId === undefined ? `User ${userId} is no longer an administrator` : `User ${userId} no longer holds a role in campaign ${campaignId}`}; ${sessionsEnded} console session(s) ended\n`,
      )
      return 0
    }
    case 'otp:latest': {
      // The outbox only exists for development; a production database has none to read.
      if (ctx.config.env === 'production') {
        throw new AppError(
          400,
          'invalid_input',
          'otp:latest reads the development outbox and is refused when KAVELLE_ENV=production',
        )
      }
      const latest = await latestOutboxOtp(ctx, requireContact(options))
      if (!latest) {
        throw new AppError(404, 'not_found', 'no OTP for this number in the development outbox')
      }
      io.out(`${latest.otp}\n`)
      return 0
    }
  }
}

/**
 * Works without a context, because opening one applies the migrations itself and would leave
 * nothing to report here.
 */
async function migrateCommand(config: Config, io: AdminIo): Promise<number> {
  const applied = await migrateDatabase(config)
  io.out(
    applied.length === 0
      ? 'The database schema is up to date; nothing to apply.\n'
      : `Applied ${applied.length} migration${applied.length === 1 ? '' : 's'}: ${applied.join(', ')}\n`,
  )
  return 0
}

/**
 * SQLite's own copy (VACUUM INTO) from a read snapshot: consistent to one commit, and the server
 * goes on writing meanwhile (a file copy of a database in use can miss commits still in its WAL).
 * Written beside the target and renamed into place, so a FILE that exists is a whole backup.
 */
async function backupCommand(config: Config, options: Options, io: AdminIo): Promise<number> {
  if (!config.databaseUrl.startsWith('sqlite:')) {
    throw new UsageError(
      'backup copies a SQLite database; for PostgreSQL use pg_dump -Fc (and pg_restore), as the README shows',
      'backup',
    )
  }
  const source = config.databaseUrl.slice('sqlite:'.length)
  // The target is relative to the caller's directory, whereas loadConfig has already resolved a
  // relative source against the repository root.
  const target = path.resolve(io.cwd, options.to)
  // Must come before the file check, which would otherwise report a missing database named
  // ":memory:".
  if (source === ':memory:') throw new UsageError('an in-memory database has nothing to back up')
  if (!existsSync(source)) throw new AppError(404, 'not_found', `no database at ${source}`)
  // A rename can silently replace an existing file, so the name has to be free.
  if (existsSync(target)) {
    throw new AppError(400, 'invalid_input', `${target} exists already: name a new file`)
  }
  // Beside the target means on the same file system, which a rename needs; the process id keeps
  // two simultaneous backups from sharing a partial file.
  const partial = `${target}.partial-${process.pid}`
  const started = performance.now()
  // Without fileMustExist, a source that vanished after the check would be created as an empty
  // database and backed up.
  const sqlite = new SqliteDatabase(source, { fileMustExist: true })
  try {
    sqlite.pragma(`busy_timeout = ${Math.trunc(config.sqliteBusyTimeoutMs)}`)
    sqlite.prepare('vacuum into ?').run(partial)
  } catch (error) {
    // A failed copy may leave a piece behind; force makes it no error when there is none.
    rmSync(partial, { force: true })
    throw error
  } finally {
    sqlite.close()
  }
  // The copy is complete and the connection closed by now, since any error above has already left
  // the function.
  renameSync(partial, target)
  const seconds = (performance.now() - started) / 1000
  io.out(`Backed up ${source} to ${target} in ${seconds.toFixed(1)} s\n`)
  return 0
}

function helpPointer(command?: CommandName): string {
  return command
    ? `Run "npm run admin -- ${command} --help" for its options.\n`
    : 'Run "npm run admin -- --help" for the commands.\n'
}

/** Runs one admin command; resolves with the process exit code (2 for usage mistakes). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let parsed
  try {
    // Has a try of its own because no parsed command exists yet: the help pointer takes its
    // command from the error, if it carries one.
    parsed = parseCommand(argv)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    io.err(`error: ${error.message}\n${helpPointer(error.command)}`)
    return 2
  }
  // Answered before the configuration is loaded, so help works even with invalid settings.
  if (parsed.kind === 'help') {
    io.out(helpText(parsed.command))
    return 0
  }
  let ctx: DomainContext | undefined
  try {
    const config = loadConfig(io.env)
    // Check the arguments before touching the database: a typo must not create a file.
    if (parsed.options.campaign !== undefined) requireId(parsed.options, 'campaign')
    // The result is dropped; runCommand converts the value again when it needs it.
    if (parsed.options.contact !== undefined) requireContact(parsed.options)
    if (parsed.command === 'migrate') return await migrateCommand(config, io)
    if (parsed.command === 'backup') return await backupCommand(config, parsed.options, io)
    ctx = await openContext(config, io.clock)
    // The await matters: without it the finally block would destroy the database while the command
    // was still running, and the catch would miss its errors.
    return await runCommand(ctx, parsed.command, parsed.options, io)
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`error: ${error.message}\n${helpPointer(parsed.command)}`)
      return 2
    }
    if (error instanceof AppError || error instanceof ConfigError || error instanceof ImportError) {
      io.err(`error: ${error.message}\n`)
      return 1
    }
    // Anything unexpected reaches the caller with its stack, after the finally block has run.
    throw error
  } finally {
    // ctx is still undefined for migrate, backup and any error before the context was opened.
    await ctx?.db.destroy()
  }
}
