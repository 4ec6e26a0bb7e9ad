import { addressKey, currentAddressKey } from '@kavelle/rules/address'
import { localDay, wallClock } from '@kavelle/rules/localTime'
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely'

import type { DialectName } from './dialect.js'
import { localHourOf } from './repositories/redemptions.js'

// Migrations deal in a schema that is still being built, so they take an untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * A generated integer key. SQLite assigns an INTEGER PRIMARY KEY (the rowid) itself; PostgreSQL
 * needs an identity column. Both come from Kysely's builder, not from hand-written SQL.
 */
function idColumn<T extends string>(dialect: DialectName) {
  return (table: CreateTableBuilder<T, never>) =>
    table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
      dialect === 'postgres'
        ? col.primaryKey().generatedByDefaultAsIdentity()
        : col.primaryKey().notNull(),
    )
}

function initialSchema(dialect: DialectName): Migration {
  const withId = idColumn(dialect)
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('campaigns'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('faq_url', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('locations'))
        .addColumn('campaign_id', 'integer', (col) =>
          col.notNull().references('campaigns.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('locations_campaign_idx')
        .on('locations')
        .columns(['campaign_id', 'name'])
        .execute()

      await withId(db.schema.createTable('users'))
        .addColumn('contact_number', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()

      await db.schema
        .createTable('memberships')
        .addColumn('campaign_id', 'integer', (col) =>
          col.notNull().references('campaigns.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('memberships_pk', ['campaign_id', 'user_id'])
        .execute()
      await db.schema
        .createIndex('memberships_user_idx')
        .on('memberships')
        .columns(['user_id', 'expires_at'])
        .execute()

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute()

      await db.schema
        .createTable('otps')
        .addColumn('contact_number', 'text', (col) => col.primaryKey())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull())
        .addColumn('window_started_at', 'text', (col) => col.notNull())
        .addColumn('window_count', 'integer', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('sms_outbox'))
        .addColumn('contact_number', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('sms_outbox_contact_idx')
        .on('sms_outbox')
        .columns(['contact_number', 'id'])
        .execute()

      await db.schema
        .createTable('households')
        .addColumn('nric_hash', 'text', (col) => col.primaryKey())
        .addColumn('nric_masked', 'text', (col) => col.notNull())
        .addColumn('postal_code', 'text', (col) => col.notNull())
        .addColumn('block_number', 'text', (col) => col.notNull())
        .addColumn('floor_number', 'text', (col) => col.notNull())
        .addColumn('unit_number', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute()

      await withId(db.schema.createTable('redemptions'))
        .addColumn('campaign_id', 'integer', (col) => col.notNull().references('campaigns.id'))
        .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('nric_hash', 'text', (col) => col.notNull())
        .addColumn('nric_masked', 'text', (col) => col.notNull())
        .addColumn('address_key', 'text', (col) => col.notNull())
        .addColumn('postal_code', 'text', (col) => col.notNull())
        .addColumn('block_number', 'text', (col) => col.notNull())
        .addColumn('floor_number', 'text', (col) => col.notNull())
        .addColumn('unit_number', 'text', (col) => col.notNull())
        .addColumn('address_source', 'text', (col) => col.notNull())
        .addColumn('item_id', 'text', (col) => col.notNull())
        .addColumn('offer_nonce', 'text', (col) => col.notNull())
        .addColumn('version', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        // The database, not a read-then-write, decides the races: one object per campaign, one
        // redemption per offer, and one redemption per address and version.
        .addUniqueConstraint('redemptions_campaign_item_unique', ['campaign_id', 'item_id'])
        .addUniqueConstraint('redemptions_offer_nonce_unique', ['offer_nonce'])
        .addUniqueConstraint('redemptions_address_version_unique', [
          'campaign_id',
          'address_key',
          'version',
        ])
        .execute()
      await db.schema
        .createIndex('redemptions_campaign_created_idx')
        .on('redemptions')
        .columns(['campaign_id', 'created_at', 'location_id'])
        .execute()
    },
  }
}

/**
 * The operator console: operators and their roles, a session kind (a verifier's token opens
 * nothing of the console and the other way round), closing campaigns and collection points,
 * rotating a campaign's join QR, the review of appeal cases, and the append-only audit trail.
 */
function operatorConsole(dialect: DialectName): Migration {
  const withId = idColumn(dialect)
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('operator_roles')
        .addColumn('campaign_id', 'integer', (col) =>
          col.notNull().references('campaigns.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('operator_roles_pk', ['campaign_id', 'user_id'])
        .execute()
      await db.schema
        .createIndex('operator_roles_user_idx')
        .on('operator_roles')
        .column('user_id')
        .execute()
      await db.schema
        .createTable('operator_admins')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()

      await db.schema
        .alterTable('sessions')
        .addColumn('kind', 'text', (col) => col.notNull().defaultTo('verifier'))
        .execute()
      await db.schema.alterTable('campaigns').addColumn('closed_at', 'text').execute()
      await db.schema
        .alterTable('campaigns')
        .addColumn('join_token_epoch', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('locations').addColumn('closed_at', 'text').execute()
      await db.schema.alterTable('redemptions').addColumn('review_state', 'text').execute()
      await db.schema.alterTable('redemptions').addColumn('review_note', 'text').execute()
      await db.schema.alterTable('redemptions').addColumn('reviewed_at', 'text').execute()
      await db.schema.alterTable('redemptions').addColumn('reviewed_by', 'integer').execute()
      // The console's table pages newest first by id within a campaign, whatever the filter.
      await db.schema
        .createIndex('redemptions_campaign_id_idx')
        .on('redemptions')
        .columns(['campaign_id', 'id'])
        .execute()
      await db.schema
        .createIndex('redemptions_campaign_user_idx')
        .on('redemptions')
        .columns(['campaign_id', 'user_id', 'id'])
        .execute()
      await db.schema
        .createIndex('redemptions_campaign_source_idx')
        .on('redemptions')
        .columns(['campaign_id', 'address_source', 'id'])
        .execute()

      await withId(db.schema.createTable('audit_events'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('campaign_id', 'integer')
        .addColumn('client_address', 'text')
        .addColumn('detail', 'text', (col) => col.notNull())
        .execute()
      await db.schema
        .createIndex('audit_events_campaign_idx')
        .on('audit_events')
        .columns(['campaign_id', 'id'])
        .execute()
      await db.schema
        .createIndex('audit_events_created_idx')
        .on('audit_events')
        .column('created_at')
        .execute()
    },
  }
}

/**
 * Offers kept on the server, keyed by their nonce: what the offer's household is (the NRIC's keyed
 * hash never travels to the phone) and how many redemptions its address had when the verifier
 * saw it. Also re-keys the stored addresses under the address key that compares block, floor and
 * unit by their letters and digits, numbering each household's redemptions again in order.
 */
function serverSideOffers(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('offers')
        .addColumn('nonce', 'text', (col) => col.primaryKey())
        .addColumn('campaign_id', 'integer', (col) =>
          col.notNull().references('campaigns.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('nric_hash', 'text', (col) => col.notNull())
        .addColumn('nric_masked', 'text', (col) => col.notNull())
        .addColumn('address_key', 'text', (col) => col.notNull())
        .addColumn('redeemed_count', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('offers_expires_idx').on('offers').column('expires_at').execute()

      const rows: {
        id: number
        campaign_id: number
        postal_code: string
        block_number: string
        floor_number: string
        unit_number: string
      }[] = await db
        .selectFrom('redemptions')
        .select(['id', 'campaign_id', 'postal_code', 'block_number', 'floor_number', 'unit_number'])
        .orderBy('created_at')
        .orderBy('id')
        .execute()
      const counts = new Map<string, number>()
      const changes = rows.map((row) => {
        const key = addressKey({
          postalCode: row.postal_code,
          blockNumber: row.block_number,
          floorNumber: row.floor_number,
          unitNumber: row.unit_number,
        })
        const household = `${row.campaign_id}|${key}`
        const version = counts.get(household) ?? 0
        counts.set(household, version + 1)
        return { id: row.id, key, version }
      })
      // Two passes: versions first step aside (each row's own negative id is unique), so that no
      // intermediate state meets the unique (campaign, address, version) constraint.
      for (const change of changes) {
        await db
          .updateTable('redemptions')
          .set({ version: -change.id })
          .where('id', '=', change.id)
          .execute()
      }
      for (const change of changes) {
        await db
          .updateTable('redemptions')
          .set({ address_key: change.key, version: change.version })
          .where('id', '=', change.id)
          .execute()
      }
    },
  }
}

/**
 * Indexes that match the reads a campaign makes as it grows, so their cost stays flat: the
 * household's history (campaign and address key, newest first) and the statistics of one
 * collection point (campaign, point and time, with the version the repeat count reads).
 */
function readIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('redemptions_campaign_address_created_idx')
        .on('redemptions')
        .columns(['campaign_id', 'address_key', 'created_at', 'id'])
        .execute()
      await db.schema
        .createIndex('redemptions_campaign_location_created_idx')
        .on('redemptions')
        .columns(['campaign_id', 'location_id', 'created_at', 'version'])
        .execute()
    },
  }
}

/**
 * The console's Redemptions table filtered by collection point, newest first by id: without it a
 * busy point's rows would be sorted on every page.
 */
function consoleFilterIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('redemptions_campaign_location_id_idx')
        .on('redemptions')
        .columns(['campaign_id', 'location_id', 'id'])
        .execute()
    },
  }
}

/**
 * Redemptions counted per campaign, collection point and UTC+08:00 day, so that the statistics
 * read sums a handful of rows per point and day instead of counting every redemption in its range.
 * Filled here from the redemptions already stored; from then on the repository that writes a
 * redemption adds it to its day's row in the same transaction.
 */
function redemptionDayCounts(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('redemption_day_counts')
        .addColumn('campaign_id', 'integer', (col) => col.notNull().references('campaigns.id'))
        .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('total', 'integer', (col) => col.notNull())
        .addColumn('repeats', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('redemption_day_counts_pk', ['campaign_id', 'location_id', 'day'])
        .execute()
      // The whole campaign over a range of days, without reading every point's days.
      await db.schema
        .createIndex('redemption_day_counts_campaign_day_idx')
        .on('redemption_day_counts')
        .columns(['campaign_id', 'day'])
        .execute()

      // Grouped by UTC hour in the database (the first 13 characters of the ISO text), folded into
      // UTC+08:00 days here: a whole-hour offset puts every hour wholly inside one day.
      const hours = await db
        .selectFrom('redemptions')
        .select((eb) => [
          'campaign_id',
          'location_id',
          eb.fn<string>('substr', ['created_at', eb.val(1), eb.val(13)]).as('hour'),
          eb.fn.countAll().as('total'),
          eb.fn.sum(eb.case().when('version', '>', 0).then(1).else(0).end()).as('repeats'),
        ])
        .groupBy(['campaign_id', 'location_id', 'hour'])
        .execute()
      const days = new Map<
        string,
        { campaign_id: number; location_id: number; day: string; total: number; repeats: number }
      >()
      for (const row of hours) {
        const day = localDay(`${row.hour}:00:00.000Z`)
        const key = `${row.campaign_id}|${row.location_id}|${day}`
        const counted = days.get(key) ?? {
          campaign_id: Number(row.campaign_id),
          location_id: Number(row.location_id),
          day,
          total: 0,
          repeats: 0,
        }
        counted.total += Number(row.total)
        counted.repeats += Number(row.repeats)
        days.set(key, counted)
      }
      const rows = [...days.values()]
      for (let i = 0; i < rows.length; i += 500) {
        await db
          .insertInto('redemption_day_counts')
          .values(rows.slice(i, i + 500))
          .execute()
      }
    },
  }
}

/**
 * The counts of the request budgets (the global limit, OTP per address, console sign-in,
 * look-ups) where several server processes share one PostgreSQL: one row per budget and key,
 * its window's end in epoch milliseconds. SQLite, served by one process, counts in memory.
 */
function rateLimitCounters(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('rate_limit_counters')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('window_ends_at', 'bigint', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .execute()
    },
  }
}

/**
 * Offline hand-outs: a campaign's risk budget for them, the channel a redemption came by (the
 * phone's own kept hand-outs are "offline"), a membership's removal (a hand-out made after the
 * phone's last contact by a verifier removed since does not count), and every kept hand-out the
 * server answered for, with its outcome: the answer a repeated upload gets again, and the refused
 * ones organisers acknowledge.
 */
function offlineHandOuts(dialect: DialectName): Migration {
  const withId = idColumn(dialect)
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('campaigns')
        .addColumn('offline_enabled', 'integer', (col) => col.notNull().defaultTo(1))
        .execute()
      await db.schema
        .alterTable('campaigns')
        .addColumn('offline_max_hand_outs', 'integer', (col) => col.notNull().defaultTo(25))
        .execute()
      await db.schema
        .alterTable('campaigns')
        .addColumn('offline_max_hours', 'integer', (col) => col.notNull().defaultTo(4))
        .execute()
      await db.schema.alterTable('memberships').addColumn('removed_at', 'text').execute()
      await db.schema
        .alterTable('redemptions')
        .addColumn('channel', 'text', (col) => col.notNull().defaultTo('online'))
        .execute()

      await withId(db.schema.createTable('offline_hand_outs'))
        .addColumn('campaign_id', 'integer', (col) => col.notNull().references('campaigns.id'))
        .addColumn('location_id', 'integer', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('client_id', 'text', (col) => col.notNull())
        .addColumn('handed_out_at', 'text', (col) => col.notNull())
        .addColumn('received_at', 'text', (col) => col.notNull())
        .addColumn('allowance_issued_at', 'text')
        .addColumn('nric_hash', 'text', (col) => col.notNull())
        .addColumn('nric_masked', 'text', (col) => col.notNull())
        .addColumn('postal_code', 'text', (col) => col.notNull())
        .addColumn('block_number', 'text', (col) => col.notNull())
        .addColumn('floor_number', 'text', (col) => col.notNull())
        .addColumn('unit_number', 'text', (col) => col.notNull())
        .addColumn('item_id', 'text', (col) => col.notNull())
        .addColumn('outcome', 'text', (col) => col.notNull())
        .addColumn('reason', 'text')
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('redemption_id', 'integer')
        .addColumn('earlier_redemption_id', 'integer')
        .addColumn('review_state', 'text')
        .addColumn('review_note', 'text')
        .addColumn('reviewed_at', 'text')
        .addColumn('reviewed_by', 'integer')
        // One answer per kept hand-out: an upload sent again meets the first one's row.
        .addUniqueConstraint('offline_hand_outs_client_unique', ['user_id', 'client_id'])
        .execute()
      // The budget's count (hand-outs under one allowance) and the console's refused list.
      await db.schema
        .createIndex('offline_hand_outs_allowance_idx')
        .on('offline_hand_outs')
        .columns(['campaign_id', 'user_id', 'allowance_issued_at'])
        .execute()
      await db.schema
        .createIndex('offline_hand_outs_campaign_outcome_idx')
        .on('offline_hand_outs')
        .columns(['campaign_id', 'outcome', 'id'])
        .execute()
    },
  }
}

/**
 * Counters for every console read, kept with each redemption in its transaction: per campaign,
 * UTC+08:00 day and hour, collection point, address source and hand-out channel, the redemptions,
 * the repeats among them and the appeal cases' reviews; and per campaign and verifier, the
 * redemptions and the latest one. They replace the day counts (the same figures, finer). The
 * Redemptions table pages newest first by time, whatever the filter: an index for each filter,
 * in that order, replaces the ones in id order (a hand-out recorded late has a newer id than its
 * time).
 */
function consoleCounters(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('redemption_counts')
        .addColumn('campaign_id', 'integer', (col) => col.notNull().references('campaigns.id'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('hour', 'integer', (col) => col.notNull())
        .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id'))
        .addColumn('source', 'text', (col) => col.notNull())
        .addColumn('channel', 'text', (col) => col.notNull())
        .addColumn('total', 'integer', (col) => col.notNull())
        .addColumn('repeats', 'integer', (col) => col.notNull())
        .addColumn('accepted', 'integer', (col) => col.notNull())
        .addColumn('flagged', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('redemption_counts_pk', [
          'campaign_id',
          'day',
          'hour',
          'location_id',
          'source',
          'channel',
        ])
        .execute()
      // One collection point over a range of days (the app's statistics).
      await db.schema
        .createIndex('redemption_counts_location_day_idx')
        .on('redemption_counts')
        .columns(['campaign_id', 'location_id', 'day'])
        .execute()
      await db.schema
        .createTable('redemption_verifier_counts')
        .addColumn('campaign_id', 'integer', (col) => col.notNull().references('campaigns.id'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('total', 'integer', (col) => col.notNull())
        .addColumn('last_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('redemption_verifier_counts_pk', ['campaign_id', 'user_id'])
        .execute()

      // Grouped by UTC hour in the database (the first 13 characters of the ISO text), each hour
      // then placed in its UTC+08:00 day and hour here: the offset is a whole number of hours.
      const hours = await db
        .selectFrom('redemptions')
        .select((eb) => [
          'campaign_id',
          'location_id',
          'address_source',
          'channel',
          eb.fn<string>('substr', ['created_at', eb.val(1), eb.val(13)]).as('utc_hour'),
          eb.fn.countAll().as('total'),
          eb.fn.sum(eb.case().when('version', '>', 0).then(1).else(0).end()).as('repeats'),
          eb.fn
            .sum(eb.case().when('review_state', '=', 'accepted').then(1).else(0).end())
            .as('accepted'),
          eb.fn
            .sum(eb.case().when('review_state', '=', 'flagged').then(1).else(0).end())
            .as('flagged'),
        ])
        .groupBy(['campaign_id', 'location_id', 'address_source', 'channel', 'utc_hour'])
        .execute()
      const counts = hours.map((row) => {
        const local = wallClock(`${row.utc_hour}:00:00.000Z`)
        return {
          campaign_id: Number(row.campaign_id),
          day: local.toISOString().slice(0, 10),
          hour: local.getUTCHours(),
          location_id: Number(row.location_id),
          source: row.address_source,
          channel: row.channel,
          total: Number(row.total),
          repeats: Number(row.repeats),
          accepted: Number(row.accepted),
          flagged: Number(row.flagged),
        }
      })
      for (let i = 0; i < counts.length; i += 500) {
        await db
          .insertInto('redemption_counts')
          .values(counts.slice(i, i + 500))
          .execute()
      }
      const verifiers = await db
        .selectFrom('redemptions')
        .select((eb) => [
          'campaign_id',
          'user_id',
          eb.fn.countAll().as('total'),
          eb.fn.max('created_at').as('last_at'),
        ])
        .groupBy(['campaign_id', 'user_id'])
        .execute()
      for (let i = 0; i < verifiers.length; i += 500) {
        await db
          .insertInto('redemption_verifier_counts')
          .values(
            verifiers.slice(i, i + 500).map((row) => ({
              campaign_id: Number(row.campaign_id),
              user_id: Number(row.user_id),
              total: Number(row.total),
              last_at: row.last_at,
            })),
          )
          .execute()
      }
      await db.schema.dropTable('redemption_day_counts').execute()

      for (const index of [
        'redemptions_campaign_created_idx',
        'redemptions_campaign_id_idx',
        'redemptions_campaign_user_idx',
        'redemptions_campaign_source_idx',
        'redemptions_campaign_location_id_idx',
        'redemptions_campaign_location_created_idx',
      ]) {
        await db.schema.dropIndex(index).execute()
      }
      const pageIndexes: [string, string[]][] = [
        ['redemptions_campaign_time_idx', ['campaign_id', 'created_at', 'id']],
        [
          'redemptions_campaign_location_time_idx',
          ['campaign_id', 'location_id', 'created_at', 'id'],
        ],
        ['redemptions_campaign_user_time_idx', ['campaign_id', 'user_id', 'created_at', 'id']],
        [
          'redemptions_campaign_source_time_idx',
          ['campaign_id', 'address_source', 'created_at', 'id'],
        ],
        [
          'redemptions_campaign_review_time_idx',
          ['campaign_id', 'address_source', 'review_state', 'created_at', 'id'],
        ],
      ]
      for (const [name, columns] of pageIndexes) {
        await db.schema.createIndex(name).on('redemptions').columns(columns).execute()
      }
      // Repeats are a minority a filter walking the time index would skip through.
      await db.schema
        .createIndex('redemptions_campaign_repeat_time_idx')
        .on('redemptions')
        .columns(['campaign_id', 'created_at', 'id'])
        .where(sql.ref('version'), '>', 0)
        .execute()
    },
  }
}

/**
 * Export download links already followed: a link is good for one download. Rows live as long as
 * the link would (a minute) and are deleted after.
 */
function exportTicketUses(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('export_ticket_uses')
        .addColumn('ticket_hash', 'text', (col) => col.primaryKey())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute()
    },
  }
}

/**
 * A floor or unit of zeros is no floor or unit now: stored keys written with one are rewritten.
 * Two addresses that were two households and are one now keep every redemption: the household's
 * redemptions are numbered again by time, so the later first hand-out becomes a repeat (as a
 * hand-out there today would be), the repeat counters follow, and the campaign's audit trail says
 * which household was joined. Offers in flight take the new key too: one prepared as a first
 * hand-out at a household that has redeemed under the other spelling is refused when redeemed.
 */
function zeroFloorsAndUnits(): Migration {
  return {
    async up(db: AnyDb) {
      const changed = (key: string) => currentAddressKey(key) !== key
      // Only keys with a part of "0" can change; the filter below keeps those whose floor or unit is.
      const candidates: { campaign_id: number; address_key: string }[] = await db
        .selectFrom('redemptions')
        .select(['campaign_id', 'address_key'])
        .distinct()
        .where((eb) =>
          eb.or([eb('address_key', 'like', '%|0|%'), eb('address_key', 'like', '%|0')]),
        )
        .execute()
      const households = new Map<string, { campaignId: number; key: string; keys: Set<string> }>()
      for (const row of candidates.filter((row) => changed(row.address_key))) {
        const key = currentAddressKey(row.address_key)
        const id = `${row.campaign_id}|${key}`
        const household = households.get(id) ?? {
          campaignId: Number(row.campaign_id),
          key,
          keys: new Set([key]),
        }
        household.keys.add(row.address_key)
        households.set(id, household)
      }
      const now = new Date().toISOString()
      for (const household of households.values()) {
        const rows: {
          id: number
          address_key: string
          version: number
          created_at: string
          location_id: number
          address_source: string
          channel: string
        }[] = await db
          .selectFrom('redemptions')
          .select([
            'id',
            'address_key',
            'version',
            'created_at',
            'location_id',
            'address_source',
            'channel',
          ])
          .where('campaign_id', '=', household.campaignId)
          .where('address_key', 'in', [...household.keys])
          .orderBy('created_at')
          .orderBy('id')
          .execute()
        const moves = rows
          .map((row, version) => ({ row, version }))
          .filter(
            ({ row, version }) => row.address_key !== household.key || row.version !== version,
          )
        // Versions step aside first (each row's own negative id is unique), so that no step meets
        // the unique (campaign, address, version) constraint.
        for (const { row } of moves) {
          await db
            .updateTable('redemptions')
            .set({ version: -row.id })
            .where('id', '=', row.id)
            .execute()
        }
        for (const { row, version } of moves) {
          await db
            .updateTable('redemptions')
            .set({ address_key: household.key, version })
            .where('id', '=', row.id)
            .execute()
          const repeats = (version > 0 ? 1 : 0) - (row.version > 0 ? 1 : 0)
          if (repeats === 0) continue
          const { day, hour } = localHourOf(row.created_at)
          await db
            .updateTable('redemption_counts')
            .set((eb) => ({ repeats: eb('repeats', '+', repeats) }))
            .where('campaign_id', '=', household.campaignId)
            .where('day', '=', day)
            .where('hour', '=', hour)
            .where('location_id', '=', row.location_id)
            .where('source', '=', row.address_source)
            .where('channel', '=', row.channel)
            .execute()
        }
        const spellings = new Set(rows.map((row) => row.address_key))
        if (spellings.size > 1) {
          await db
            .insertInto('audit_events')
            .values({
              created_at: now,
              user_id: null,
              kind: 'households.join',
              campaign_id: household.campaignId,
              client_address: null,
              detail: `Counted as one household, since a floor or unit of 0 is none: ${rows.length} redemptions at address keys ${[...spellings].sort().join(' and ')}`,
            })
            .execute()
        }
      }
      const offers: { nonce: string; address_key: string }[] = await db
        .selectFrom('offers')
        .select(['nonce', 'address_key'])
        .where((eb) =>
          eb.or([eb('address_key', 'like', '%|0|%'), eb('address_key', 'like', '%|0')]),
        )
        .execute()
      for (const offer of offers.filter((row) => changed(row.address_key))) {
        await db
          .updateTable('offers')
          .set({ address_key: currentAddressKey(offer.address_key) })
          .where('nonce', '=', offer.nonce)
          .execute()
      }
    },
  }
}

/**
 * Each hour's count of a point may be spread over several rows (`shard`, part of the key), so
 * that concurrent redeems at one point on PostgreSQL do not queue on one row's lock. The rows
 * there are shard 0. SQLite cannot change a primary key in place: the table is made again.
 */
function counterShards(dialect: DialectName): Migration {
  const KEY = ['campaign_id', 'day', 'hour', 'location_id', 'source', 'channel', 'shard'] as const
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await db.schema
          .alterTable('redemption_counts')
          .addColumn('shard', 'integer', (col) => col.notNull().defaultTo(0))
          .execute()
        await db.schema
          .alterTable('redemption_counts')
          .dropConstraint('redemption_counts_pk')
          .execute()
        await db.schema
          .alterTable('redemption_counts')
          .addPrimaryKeyConstraint('redemption_counts_pk', KEY)
          .execute()
        return
      }
      await db.schema
        .createTable('redemption_counts_spread')
        .addColumn('campaign_id', 'integer', (col) => col.notNull().references('campaigns.id'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('hour', 'integer', (col) => col.notNull())
        .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id'))
        .addColumn('source', 'text', (col) => col.notNull())
        .addColumn('channel', 'text', (col) => col.notNull())
        .addColumn('shard', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('total', 'integer', (col) => col.notNull())
        .addColumn('repeats', 'integer', (col) => col.notNull())
        .addColumn('accepted', 'integer', (col) => col.notNull())
        .addColumn('flagged', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('redemption_counts_pk', KEY)
        .execute()
      const columns = [
        'campaign_id',
        'day',
        'hour',
        'location_id',
        'source',
        'channel',
        'total',
        'repeats',
        'accepted',
        'flagged',
      ]
      await db
        .insertInto('redemption_counts_spread')
        .columns(columns)
        .expression(db.selectFrom('redemption_counts').select(columns))
        .execute()
      await db.schema.dropTable('redemption_counts').execute()
      await db.schema.alterTable('redemption_counts_spread').renameTo('redemption_counts').execute()
      await db.schema
        .createIndex('redemption_counts_location_day_idx')
        .on('redemption_counts')
        .columns(['campaign_id', 'location_id', 'day'])
        .execute()
    },
  }
}

/**
 * Household imports from the console: each run under the upload id the browser gave its file (one
 * file is imported once, however often it is sent), its state and counts (the progress any server
 * process can answer), and the rows it has read so far, staged apart from the registry until the
 * whole file has arrived.
 */
function householdImports(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('household_imports')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer')
        .addColumn('started_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addColumn('finished_at', 'text')
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('open_slot', 'integer', (col) => col.unique())
        .addColumn('rows', 'integer', (col) => col.notNull())
        .addColumn('imported', 'integer', (col) => col.notNull())
        .addColumn('replaced', 'integer', (col) => col.notNull())
        .addColumn('rejected', 'integer', (col) => col.notNull())
        .addColumn('fixed', 'integer', (col) => col.notNull())
        .addColumn('message', 'text')
        .addColumn('result', 'text')
        .execute()
      await db.schema
        .createTable('household_staging')
        .addColumn('import_id', 'text', (col) => col.notNull())
        .addColumn('nric_hash', 'text', (col) => col.notNull())
        .addColumn('nric_masked', 'text', (col) => col.notNull())
        .addColumn('postal_code', 'text', (col) => col.notNull())
        .addColumn('block_number', 'text', (col) => col.notNull())
        .addColumn('floor_number', 'text', (col) => col.notNull())
        .addColumn('unit_number', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_staging_pk', ['import_id', 'nric_hash'])
        .execute()
      // A look-up reads a number's staged row of a merging import first.
      await db.schema
        .createIndex('household_staging_nric_idx')
        .on('household_staging')
        .columns(['nric_hash', 'import_id'])
        .execute()
    },
  }
}

/**
 * Indexes for the console's remaining filters, each in its page order: the Redemptions table
 * found by a full NRIC or a postal code (newest first by time), the audit trail by kind or by
 * person, over every campaign or within one (newest first by id).
 */
function searchAndAuditIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      const indexes: [string, string, string[]][] = [
        [
          'redemptions_campaign_nric_time_idx',
          'redemptions',
          ['campaign_id', 'nric_hash', 'created_at', 'id'],
        ],
        [
          'redemptions_campaign_postal_time_idx',
          'redemptions',
          ['campaign_id', 'postal_code', 'created_at', 'id'],
        ],
        ['audit_events_kind_idx', 'audit_events', ['kind', 'id']],
        ['audit_events_user_idx', 'audit_events', ['user_id', 'id']],
        ['audit_events_campaign_kind_idx', 'audit_events', ['campaign_id', 'kind', 'id']],
        ['audit_events_campaign_user_idx', 'audit_events', ['campaign_id', 'user_id', 'id']],
      ]
      for (const [name, table, columns] of indexes) {
        await db.schema.createIndex(name).on(table).columns(columns).execute()
      }
    },
  }
}

/**
 * Which verifiers handed out at a collection point today: one seek per point and verifier
 * (campaign, point, verifier, time), instead of a read of the day's redemptions.
 */
function pointVerifierIndex(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('redemptions_campaign_location_user_time_idx')
        .on('redemptions')
        .columns(['campaign_id', 'location_id', 'user_id', 'created_at'])
        .execute()
    },
  }
}

/** The upload id of the run that holds the registry as it was before runs numbered its rows. */
export const FIRST_RUN_ID = 'registry-before-numbered-runs'

/**
 * Registry rows written once: each row carries the run (an import, the admin command's, a direct
 * write) that wrote it, and a look-up takes the row of the newest finished run for the number. A run
 * becomes the registry by one update of its state; the rows of a cut, failed or cancelled run are
 * never read and are deleted afterwards, with those a newer run replaced. The registry so far
 * becomes run 0, finished; the staged rows of an open import become its run's rows (one left
 * merging is finished at the next start, one left running is dropped).
 */
function householdRuns(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('household_imports').addColumn('run', 'integer').execute()
      // How many numbers the registry holds once the run has finished; when the rows it left
      // behind were deleted.
      await db.schema
        .alterTable('household_imports')
        .addColumn('registry_size', 'integer')
        .execute()
      await db.schema.alterTable('household_imports').addColumn('tidied_at', 'text').execute()
      // Earlier imports numbered in the order they started, from 1.
      await sql`update household_imports set run = (select count(*) from household_imports o
        where o.started_at < household_imports.started_at
           or (o.started_at = household_imports.started_at and o.id <= household_imports.id))`.execute(
        db,
      )
      await db.schema
        .createIndex('household_imports_run_idx')
        .on('household_imports')
        .column('run')
        .unique()
        .execute()
      const counted = await db
        .selectFrom('households')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      const size = Number(counted.count)
      const now = new Date().toISOString()
      await db
        .updateTable('household_imports')
        .set({ registry_size: size, tidied_at: now })
        .where('state', 'in', ['done', 'failed', 'cancelled'])
        .execute()
      await db
        .insertInto('household_imports')
        .values({
          id: FIRST_RUN_ID,
          user_id: null,
          started_at: now,
          updated_at: now,
          finished_at: now,
          state: 'done',
          open_slot: null,
          rows: size,
          imported: size,
          replaced: 0,
          rejected: 0,
          fixed: 0,
          run: 0,
          registry_size: size,
          tidied_at: now,
        })
        .execute()

      let table = db.schema
        .createTable('household_rows')
        .addColumn('nric_hash', 'text', (col) => col.notNull())
        .addColumn('run', 'integer', (col) => col.notNull())
        .addColumn('nric_masked', 'text', (col) => col.notNull())
        .addColumn('postal_code', 'text', (col) => col.notNull())
        .addColumn('block_number', 'text', (col) => col.notNull())
        .addColumn('floor_number', 'text', (col) => col.notNull())
        .addColumn('unit_number', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_rows_pk', ['nric_hash', 'run'])
      // (On SQLite first made WITHOUT ROWID; 0017 makes it an ordinary table again.)
      if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`)
      await table.execute()
      await sql`insert into household_rows (nric_hash, run, nric_masked, postal_code, block_number,
          floor_number, unit_number, updated_at)
        select nric_hash, 0, nric_masked, postal_code, block_number, floor_number, unit_number,
          updated_at from households`.execute(db)
      await sql`insert into household_rows (nric_hash, run, nric_masked, postal_code, block_number,
          floor_number, unit_number, updated_at)
        select s.nric_hash, i.run, s.nric_masked, s.postal_code, s.block_number, s.floor_number,
          s.unit_number, i.updated_at
        from household_staging s join household_imports i on i.id = s.import_id
        where i.open_slot = 1`.execute(db)
      await db.schema.dropTable('household_staging').execute()
      await db.schema.dropTable('households').execute()
      await db.schema.alterTable('household_rows').renameTo('households').execute()
    },
  }
}

/**
 * SQLite: the registry's rows in an ordinary table again, the key (number, run) an index beside it.
 * Kept in the key's own b-tree (WITHOUT ROWID), each row went in among others in random order of
 * the keyed hashes, whole rows splitting pages; an ordinary table adds rows at its end and the
 * short keys to the index, which a bulk import writes some 15 % faster. PostgreSQL: nothing.
 */
function householdRowsTable(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'sqlite') return
      await db.schema
        .createTable('household_rows')
        .addColumn('nric_hash', 'text', (col) => col.notNull())
        .addColumn('run', 'integer', (col) => col.notNull())
        .addColumn('nric_masked', 'text', (col) => col.notNull())
        .addColumn('postal_code', 'text', (col) => col.notNull())
        .addColumn('block_number', 'text', (col) => col.notNull())
        .addColumn('floor_number', 'text', (col) => col.notNull())
        .addColumn('unit_number', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_rows_pk', ['nric_hash', 'run'])
        .execute()
      await sql`insert into household_rows (nric_hash, run, nric_masked, postal_code,
          block_number, floor_number, unit_number, updated_at)
        select nric_hash, run, nric_masked, postal_code, block_number, floor_number, unit_number,
          updated_at from households`.execute(db)
      await db.schema.dropTable('households').execute()
      await db.schema.alterTable('household_rows').renameTo('households').execute()
    },
  }
}

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial_schema': initialSchema(this.dialect),
      '0002_operator_console': operatorConsole(this.dialect),
      '0003_server_side_offers': serverSideOffers(),
      '0004_read_indexes': readIndexes(),
      '0005_console_filter_indexes': consoleFilterIndexes(),
      '0006_redemption_day_counts': redemptionDayCounts(),
      '0007_rate_limit_counters': rateLimitCounters(),
      '0008_offline_hand_outs': offlineHandOuts(this.dialect),
      '0009_console_counters': consoleCounters(),
      '0010_export_ticket_uses': exportTicketUses(),
      '0011_zero_floors_and_units': zeroFloorsAndUnits(),
      '0012_counter_shards': counterShards(this.dialect),
      '0013_household_imports': householdImports(),
      '0014_search_and_audit_indexes': searchAndAuditIndexes(),
      '0015_point_verifier_index': pointVerifierIndex(),
      '0016_household_runs': householdRuns(this.dialect),
      '0017_household_rows_table': householdRowsTable(this.dialect),
    }
  }
}

async function migratorFor(db: AnyDb, dialect: DialectName): Promise<Migrator> {
  // Kysely looks for its own bookkeeping tables in every schema it can see; on PostgreSQL pin
  // them to the schema in use (search_path), or another schema's tables would be taken for ours.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined
  return new Migrator({
    db,
    provider: new CodeMigrationProvider(dialect),
    migrationTableSchema,
  })
}

/**
 * Applies every migration not applied yet (or those up to `upTo`, for a test of one migration on
 * data written before it) and returns the names of those it applied. Safe to run from several
 * processes at once: on PostgreSQL Kysely's migrator holds an advisory lock throughout (a second
 * process waits for it, then finds nothing left to do); on SQLite the whole run is one
 * `begin immediate` transaction.
 */
export async function migrateToLatest(
  db: AnyDb,
  dialect: DialectName,
  upTo?: string,
): Promise<string[]> {
  const migrator = await migratorFor(db, dialect)
  const { error, results } = upTo
    ? await migrator.migrateTo(upTo)
    : await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error('Database migration failed')
  return (results ?? []).filter((result) => result.status === 'Success').map((r) => r.migrationName)
}

/** The migrations this version knows that the database has not applied yet. */
export async function pendingMigrations(db: AnyDb, dialect: DialectName): Promise<string[]> {
  const migrator = await migratorFor(db, dialect)
  return (await migrator.getMigrations())
    .filter((migration) => migration.executedAt === undefined)
    .map((migration) => migration.name)
}
