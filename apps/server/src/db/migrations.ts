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

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial_schema': initialSchema(this.dialect),
      '0002_operator_console': operatorConsole(this.dialect),
    }
  }
}

/** Applies every migration not applied yet; safe to call from several processes at once. */
export async function migrateToLatest(db: AnyDb, dialect: DialectName): Promise<void> {
  // Kysely looks for its own bookkeeping tables in every schema it can see; on PostgreSQL pin
  // them to the schema in use (search_path), or another schema's tables would be taken for ours.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined
  const migrator = new Migrator({
    db,
    provider: new CodeMigrationProvider(dialect),
    migrationTableSchema,
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error('Database migration failed')
}
