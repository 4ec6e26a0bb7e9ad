/*
 * Runs the admin command in process through `runAdmin`, with its output caught as text, and then
 * looks into the database to see what it left behind. One temporary directory and one SQLite file
 * serve the whole run, so households, campaigns and operators add up from test to test. Some
 * checks lean on that order: the first import expects to find an empty table, and later ones allow
 * for rows already there. Exit codes are part of what is tested: 0 for success, 1 for a
 * well-formed command that fails, 2 for wrong arguments.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createWriteStream } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { runAdmin } from '../../src/cli/main.js'
import { loadConfig } from '../../src/config.js'
import { withCheckLetter } from '../../src/demo/nric.js'
import { type DomainContext, openContext } from '../../src/domain/context.js'
import { lookupHousehold } from '../../src/domain/households.js'
import { readJoinToken } from '../../src/domain/joinTokens.js'
import { describeOperator } from '../../src/domain/operators.js'
import { requestOtp } from '../../src/domain/otp.js'
import { outboxProvider } from '../../src/domain/sms.js'

/**
 * Built from this module's own location, so it is absolute: `admin` passes the temporary directory
 * as `cwd`, where a relative name would not be found.
 */
const FIXTURE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'households.csv',
)

/**
 * Both are filled in by `beforeAll` and read at the moment of each call, so a test may swap `env`
 * for a while, provided it puts it back.
 */
let dir: string
let env: Record<string, string | undefined>

/**
 * A failing command does not throw here: its exit code comes back beside the text, so a test that
 * needs the command to succeed has to check `code` itself.
 */
async function admin(...argv: string[]) {
  let out = ''
  let err = ''
  const code = await runAdmin(argv, {
    out: (text) => {
      out += text
    },
    err: (text) => {
      err += text
    },
    errIsTty: false,
    env,
    cwd: dir,
  })
  return { code, out, err }
}

/**
 * Opens a second way into the database the commands use, for checks and for data that no command
 * creates. The connection is closed even when an expectation in `work` throws.
 */
async function withContext<T>(work: (ctx: DomainContext) => Promise<T>): Promise<T> {
  const ctx = await openContext(loadConfig(env))
  try {
    // The `await` matters: returning the bare promise would let `finally` destroy the connection
    // while `work` is still querying.
    return await work(ctx)
  } finally {
    await ctx.db.destroy()
  }
}

beforeAll(() => {
  // `mkdtempSync` adds a random suffix, so two runs at the same time do not share a database.
  dir = mkdtempSync(path.join(tmpdir(), 'kavelle-admin-'))
  // Nothing is copied from `process.env`, so the settings passed on do not vary with the shell
  // that runs the tests.
  env = { DATABASE_URL: `sqlite:${path.join(dir, 'admin.db')}`, KAVELLE_ENV: 'development' }
})

afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
})

describe('households:import', () => {
  // Rejected rows do not fail the import as long as some rows are good: the exit code is still 0.
  it('imports the good rows and names every rejected one by line and reason', async () => {
    const result = await admin('households:import', '--file', FIXTURE)
    expect(result.code).toBe(0)
    // The whole list is compared in order, so one rejection too many fails the test just as a
    // missing one does.
    const rejected = result.out.split('\n').filter((line) => line.startsWith('rejected'))
    expect(rejected).toEqual([
      'rejected line 3: NRIC checksum invalid',
      'rejected line 6: postal code is not 6 digits',
      'rejected line 8: postal code starts with 00',
      'rejected line 9: expected 5 columns, found 4',
      expect.stringMatching(/^rejected line 10: block_number may hold only/),
      expect.stringMatching(/^rejected line 12: block_number may hold only/),
      'rejected line 15: a quoted field is not closed before the end of the file',
    ])
    expect(result.out).toMatch(/Imported 6 of 13 rows \(7 rejected\)/)
    // Rejections must not echo the numbers they reject.
    expect(result.out).not.toMatch(/S9912345B|S5550001J/)
    // The planner's row counts follow the import at once, not at the server's next start (read
    // straight from the file: opening a context would bring them up to date itself).
    const file = new SqliteDatabase(path.join(dir, 'admin.db'), { readonly: true })
    // `sqlite_stat1` is the table ANALYZE fills; the first number in `stat` is the row count.
    // Without a row for households the value below becomes NaN, which fails the comparison with 5.
    const counted = file
      .prepare("select stat from sqlite_stat1 where tbl = 'households' limit 1")
      .get() as { stat: string } | undefined
    file.close()
    // Five households: of the six rows imported, one replaced another's address.
    expect(Number(counted?.stat.split(' ')[0])).toBe(5)

    await withContext(async (ctx) => {
      expect(await lookupHousehold(ctx, 'S8811223G')).toMatchObject({
        postalCode: '520301',
        blockNumber: '301',
        unitNumber: '456',
      })
      // An address without floor and unit comes back with empty strings, not null or missing keys.
      expect(await lookupHousehold(ctx, 'S7654321F')).toMatchObject({
        postalCode: '018956',
        blockNumber: '10',
        floorNumber: '',
        unitNumber: '',
      })
      // Lower case, spaces around fields and a "#" before the floor are tidied, not rejected.
      expect(await lookupHousehold(ctx, 'T0123456G')).toMatchObject({
        postalCode: '560125',
        blockNumber: '12A',
      })
      // A later line for the same number replaces the earlier address.
      expect(await lookupHousehold(ctx, 'S1234567D')).toMatchObject({ postalCode: '460211' })
      // Differs from S9912345B, which the output must not show, in the check letter alone.
      expect(await lookupHousehold(ctx, 'S9912345A')).toMatchObject({ postalCode: '560123' })
    })
  })

  // The last case marks the border with the test above: a file with a valid header but no
  // importable row ends with 1, not 0.
  it.each([
    [
      'a wrong header',
      'nric,postal,block,floor,unit\nS9912345A,560123,1,1,1\n',
      /line 1: the header must name the columns/,
    ],
    ['an empty file', '', /the file is empty/],
    [
      'only bad rows',
      'nric,postal_code,block_number,floor_number,unit_number\nS9912345B,560123,1,1,1\n',
      /Imported 0 of 1 rows/,
    ],
  ])('fails with exit code 1 on %s', async (_name, content, message) => {
    const file = path.join(dir, 'bad.csv')
    writeFileSync(file, content)
    const result = await admin('households:import', '--file', file)
    expect(result.code).toBe(1)
    // The two streams are joined because the cases need not report on the same one: a summary and
    // an error are both accepted.
    expect(result.out + result.err).toMatch(message)
  })

  it('reports a missing file', async () => {
    const result = await admin('households:import', '--file', path.join(dir, 'nope.csv'))
    // Exit code 1, not 2: the arguments are well formed, and the failure comes from reading the
    // file.
    expect(result.code).toBe(1)
    expect(result.err).toMatch(/cannot read .*nope\.csv: ENOENT/)
  })

  it('takes a relative file name from the directory the command was typed in', async () => {
    writeFileSync(
      path.join(dir, 'relative.csv'),
      'nric,postal_code,block_number,floor_number,unit_number\nS9912345A,560123,123,05,123\n',
    )
    // The bare name can be found just through the `cwd` that `admin` hands over; the test process
    // itself runs in another directory.
    expect((await admin('households:import', '--file', 'relative.csv')).code).toBe(0)
  })

  it('replaces an address imported in an earlier batch, whatever the size of the last statement', async () => {
    // 2,001 rows: a first transaction of 2,000 (four statements of 500) and a second of one row,
    // which repeats the first number with a new address.
    const nric = (i: number) => withCheckLetter(`S${String(4_000_000 + i).padStart(7, '0')}`)
    const lines = ['nric,postal_code,block_number,floor_number,unit_number']
    // Each value follows from `i`, so a row can be checked without keeping it: `i` = 1999 gives
    // postal code 311999, block 2000 and unit 2099.
    for (let i = 0; i < 2000; i++) lines.push(`${nric(i)},${310000 + i},${1 + i},05,${100 + i}`)
    // Also checks the tidying in a later batch: `7b` is stored as `7B`, `#12` as `12` and ` 345 `
    // as `345`.
    lines.push(`${nric(0)},650123,7b,#12, 345 `)
    const file = path.join(dir, 'again.csv')
    writeFileSync(file, `${lines.join('\n')}\n`)

    const result = await admin('households:import', '--file', file)
    expect(result.code).toBe(0)
    // The count is of rows, not households: the repeated number counts again, though it leaves
    // 2,000 households from this file. The newline at the end of the file adds no row.
    expect(result.out).toMatch(/Imported 2,001 of 2,001 rows \(0 rejected\)/)
    await withContext(async (ctx) => {
      expect(await lookupHousehold(ctx, nric(0))).toEqual({
        postalCode: '650123',
        blockNumber: '7B',
        floorNumber: '12',
        unitNumber: '345',
      })
      // The last row of the first transaction, which would be missing if its final statement were
      // dropped.
      expect(await lookupHousehold(ctx, nric(1999))).toEqual({
        postalCode: '311999',
        blockNumber: '2000',
        floorNumber: '05',
        unitNumber: '2099',
      })
    })
  })

  // The time limit is raised because the default of a few seconds is too short for writing and
  // importing this many rows.
  it('streams a file of 200,000 rows', { timeout: 120_000 }, async () => {
    const file = path.join(dir, 'big.csv')
    const stream = createWriteStream(file)
    stream.write('nric,postal_code,block_number,floor_number,unit_number\n')
    const count = 200_000
    for (let i = 0; i < count; i++) {
      // Numbers run from S3000000 to S3199999, clear of the S4000000 range used in the previous
      // test, so neither replaces the other's addresses.
      const nric = withCheckLetter(`S${String(3_000_000 + i).padStart(7, '0')}`)
      const postal = String(100000 + (i % 800000))
      // `write` returns false once the stream's buffer is full. Waiting for `drain` before going
      // on keeps memory bounded; without it the rows would pile up faster than the disk takes
      // them.
      if (
        !stream.write(`${nric},${postal},${1 + (i % 999)},${1 + (i % 40)},${100 + (i % 900)}\n`)
      ) {
        await new Promise<void>((resolve) => stream.once('drain', () => resolve()))
      }
    }
    // The callback runs when all the text has been handed to the file; importing earlier could
    // read a file cut short.
    await new Promise<void>((resolve) => stream.end(() => resolve()))

    const result = await admin('households:import', '--file', file)
    expect(result.code).toBe(0)
    expect(result.out).toMatch(/Imported 200,000 of 200,000 rows \(0 rejected\)/)
    // Progress goes to the error stream, apart from the summary on the output stream.
    expect(result.err).toMatch(/rows read/)
    await withContext(async (ctx) => {
      // Postal codes are compared as text, which agrees with number order because they all have
      // six digits: `018956` from the fixture sorts below `100000` and is left out.
      const row = await ctx.db
        .selectFrom('households')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('postal_code', '>=', '100000')
        .executeTakeFirstOrThrow()
      // At least, not exactly: households from the earlier imports are still in the table.
      expect(Number(row.count)).toBeGreaterThanOrEqual(count)
      // The last row written, `i` = 199,999, with postal code 299999: it shows that the import
      // reached the end of the file.
      expect(await lookupHousehold(ctx, withCheckLetter('S3199999'))).toMatchObject({
        postalCode: String(100000 + 199_999),
      })
    })
  })
})

describe('campaign and member commands', () => {
  it('creates a campaign and a collection point, adds a member and prints a join token', async () => {
    const campaign = await admin(
      'campaign:create',
      '--name',
      'Mask Pack',
      '--faq-url',
      'https://faq.example',
    )
    expect(campaign.code).toBe(0)
    const campaignId = campaign.out.trim()
    // The output is the bare id, so it can be passed straight to the next command, as done below.
    expect(campaignId).toMatch(/^[1-9][0-9]*$/)

    const location = await admin(
      'location:add',
      '--campaign',
      campaignId,
      '--name',
      'Bedok Community Club',
    )
    expect(location).toMatchObject({ code: 0, out: expect.stringMatching(/^[1-9][0-9]*\n$/) })

    const member = await admin('member:add', '--campaign', campaignId, '--contact', '6591234567')
    expect(member.code).toBe(0)

    const join = await admin('join-token', '--campaign', campaignId)
    expect(join.code).toBe(0)
    // The token stands alone on the first line; the drawing of the QR follows it.
    const token = join.out.split('\n')[0]
    await withContext(async (ctx) => {
      expect(await readJoinToken(ctx, token)).toBe(Number(campaignId))
    })
    // The QR is drawn with block characters below the token.
    expect(join.out).toMatch(/[▀▄█]/)
  })

  it('prints the latest OTP from the development outbox', async () => {
    // The code is requested in a context that is closed before the command runs, so the command
    // must find it in the database and not in memory.
    await withContext(async (ctx) => {
      await requestOtp(
        ctx,
        outboxProvider(ctx.db, () => ctx.clock.now()),
        '6598765432',
      )
    })
    const result = await admin('otp:latest', '--contact', '6598765432')
    expect(result.code).toBe(0)
    expect(result.out).toMatch(/^[0-9]{6}\n$/)
    // A number that never asked for a code is a failure with exit code 1, not an empty success.
    expect((await admin('otp:latest', '--contact', '6590000009')).code).toBe(1)
  })

  it('refuses to read the outbox in production', async () => {
    // The keys and the SMS gateway are filled in so that a missing setting is not what stops the
    // command. The contact number already has a code from the previous test, so a missing code is
    // not the cause either.
    const production = {
      ...env,
      KAVELLE_ENV: 'production',
      NRIC_HASH_KEY: 'n'.repeat(40),
      OFFER_SIGNING_KEY: 'o'.repeat(40),
      JOIN_TOKEN_KEY: 'j'.repeat(40),
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_TOKEN: 'gateway-token',
    }
    let err = ''
    // Calls `runAdmin` directly because `admin` passes the shared `env`.
    const code = await runAdmin(['otp:latest', '--contact', '6598765432'], {
      out: () => undefined,
      err: (text) => {
        err += text
      },
      errIsTty: false,
      env: production,
      cwd: dir,
    })
    expect(code).toBe(1)
    expect(err).toMatch(/refused when KAVELLE_ENV=production/)
  })

  it('answers 1 with the reason when the campaign does not exist', async () => {
    const result = await admin('location:add', '--campaign', '9999', '--name', 'Hall')
    expect(result).toMatchObject({ code: 1, err: 'error: Campaign not found\n' })
  })
})

describe('operator:add', () => {
  it('makes an administrator without a campaign, an owner or staff with one', async () => {
    const campaign = (await admin('campaign:create', '--name', 'Operators')).out.trim()
    expect(await admin('operator:add', '--contact', '6587654321')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/is an administrator/),
    })
    const staff = await admin(
      'operator:add',
      '--contact',
      '6587654322',
      '--campaign',
      campaign,
      '--role',
      'staff',
    )
    expect(staff).toMatchObject({
      code: 0,
      out: expect.stringMatching(`staff of campaign ${campaign}`),
    })
    await withContext(async (ctx) => {
      // Sorted by contact number so that `ids[0]` is the administrator, ending in 4321, and
      // `ids[1]` the staff member, ending in 4322.
      const ids = await ctx.db
        .selectFrom('users')
        .select(['id', 'contact_number'])
        .where('contact_number', 'in', ['6587654321', '6587654322'])
        .orderBy('contact_number')
        .execute()
      // An administrator holds no role, and sees every campaign as one.
      const described = await describeOperator(ctx, ids[0].id)
      expect(described.admin).toBe(true)
      // Needed before the next check, since `every` is true for an empty list.
      expect(described.campaigns.length).toBeGreaterThan(0)
      expect(described.campaigns.every((c) => c.role === 'admin')).toBe(true)
      // `toMatchObject` compares the length of arrays, so this also shows that staff see their own
      // campaign and none of the others.
      expect(await describeOperator(ctx, ids[1].id)).toMatchObject({
        admin: false,
        campaigns: [{ id: Number(campaign), role: 'staff' }],
      })
    })
  })

  it.each([
    [['--contact', '6587654321', '--role', 'owner'], /--role needs --campaign/],
    [
      ['--contact', '6587654321', '--campaign', '1', '--role', 'boss'],
      /--role must be owner or staff/,
    ],
    [['--contact', '123'], /--contact must be 65/],
  ])('refuses %j with exit status 2', async (args, message) => {
    const result = await admin('operator:add', ...args)
    expect(result.code).toBe(2)
    expect(result.err).toMatch(message)
  })
})

describe('operator:remove and the admin command in the audit trail', () => {
  it('takes the rights away, ends console sessions, and records every action as the admin command', async () => {
    const campaign = (await admin('campaign:create', '--name', 'Revoked')).out.trim()
    expect((await admin('location:add', '--campaign', campaign, '--name', 'Hall')).code).toBe(0)
    expect(
      (await admin('member:add', '--campaign', campaign, '--contact', '6587650001')).code,
    ).toBe(0)
    expect((await admin('operator:add', '--contact', '6587650002')).code).toBe(0)
    // Without `--role` the number becomes an owner. Two owners are needed here: the first can then
    // be removed, and the second is refused as the last one.
    expect(
      (await admin('operator:add', '--contact', '6587650003', '--campaign', campaign)).code,
    ).toBe(0)
    expect(
      (await admin('operator:add', '--contact', '6587650004', '--campaign', campaign)).code,
    ).toBe(0)

    // No one has signed in to the console with this number, hence 0 sessions ended.
    expect(await admin('operator:remove', '--contact', '6587650002')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/is no longer an administrator; 0 console session\(s\) ended/),
    })
    expect(
      await admin('operator:remove', '--contact', '6587650003', '--campaign', campaign),
    ).toMatchObject({ code: 0, out: expect.stringMatching(/no longer holds a role in campaign/) })
    // The last owner stays; a number without the right is told so.
    expect(
      await admin('operator:remove', '--contact', '6587650004', '--campaign', campaign),
    ).toMatchObject({ code: 1, err: 'error: A campaign needs at least one owner.\n' })
    expect(await admin('operator:remove', '--contact', '6587650002')).toMatchObject({
      code: 1,
      err: 'error: This number is not an administrator.\n',
    })

    await withContext(async (ctx) => {
      // Filtering by campaign leaves out the administrator added and removed above, whose events
      // do not carry this campaign's id. The refused removal of the last owner leaves no event
      // either, so six remain; `member:add` appears as `verifier.add`.
      const rows = await ctx.db
        .selectFrom('audit_events')
        .select(['kind', 'user_id', 'client_address'])
        .where('campaign_id', '=', Number(campaign))
        .orderBy('id')
        .execute()
      expect(rows.map((row) => row.kind)).toEqual([
        'campaign.create',
        'location.add',
        'verifier.add',
        'operator.add',
        'operator.add',
        'operator.remove',
      ])
      // The command has no signed-in user, so `user_id` is null and the fixed text in
      // `client_address` tells where the action came from.
      for (const row of rows) {
        expect(row).toMatchObject({ user_id: null, client_address: 'admin command' })
      }
    })
  })
})

describe('argument errors', () => {
  it.each([
    [['nonsense'], /unknown command "nonsense"/],
    [['campaign:create'], /campaign:create needs --name/],
    [['campaign:create', '--name', 'x', '--colour', 'red'], /Unknown option '--colour'/],
    [['location:add', '--campaign', 'abc', '--name', 'Hall'], /--campaign must be an id/],
    [
      ['member:add', '--campaign', '1', '--contact', '91234567'],
      /--contact must be 65 followed by/,
    ],
    [['otp:latest', '--contact', '65123'], /--contact must be 65 followed by/],
  ])(
    '%j exits with 2 and says what is wrong, before opening the database',
    async (argv, message) => {
      // Opening a SQLite database creates its file, so a path that still does not exist afterwards
      // proves that the arguments were checked first.
      const fresh = path.join(dir, 'untouched.db')
      const saved = env
      // A new object, not a change to the shared one, so that restoring `saved` brings back the
      // old `DATABASE_URL`.
      env = { ...env, DATABASE_URL: `sqlite:${fresh}` }
      try {
        const result = await admin(...argv)
        expect(result.code).toBe(2)
        expect(result.err).toMatch(message)
        expect(result.err).toMatch(/--help/)
        expect(existsSync(fresh)).toBe(false)
      } finally {
        // Put back even when an expectation fails; otherwise the tests that follow would run
        // against the wrong database.
        env = saved
      }
    },
  )

  it('prints the help for every command and for one', async () => {
    const all = await admin('--help')
    expect(all.code).toBe(0)
    for (const command of [
      'campaign:create',
      'location:add',
      'households:import',
      'member:add',
      'join-token',
      'otp:latest',
    ]) {
      expect(all.out).toContain(command)
    }
    const one = await admin('join-token', '--help')
    // Anchored at the start: help for one command opens with its own usage line, not with the
    // general list.
    expect(one.out).toMatch(/^Usage: npm run admin -- join-token --campaign ID/)
  })
})
