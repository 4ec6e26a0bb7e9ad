import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Tables as Kysely sees them. Times are ISO 8601 texts in UTC with milliseconds
 * (`Date#toISOString`), made in code: they sort as text the same way on SQLite and PostgreSQL.
 */
export type DB = {
  campaigns: CampaignTable
  locations: LocationTable
  users: UserTable
  memberships: MembershipTable
  sessions: SessionTable
  otps: OtpTable
  sms_outbox: SmsOutboxTable
  households: HouseholdTable
  redemptions: RedemptionTable
  redemption_counts: RedemptionCountTable
  redemption_verifier_counts: RedemptionVerifierCountTable
  household_imports: HouseholdImportTable
  operator_roles: OperatorRoleTable
  operator_admins: OperatorAdminTable
  audit_events: AuditEventTable
  offers: OfferTable
  rate_limit_counters: RateLimitCounterTable
  export_ticket_uses: ExportTicketUseTable
  offline_hand_outs: OfflineHandOutTable
}

/** An export download link already followed, until it would have expired anyway. */
export type ExportTicketUseTable = {
  ticket_hash: string
  expires_at: string
}

/** A request budget's count in its current window (PostgreSQL, shared by every process). */
export type RateLimitCounterTable = {
  key: string
  window_ends_at: number
  hits: number
}

/**
 * A hand-out a phone kept while it could not reach the server, as the server answered for it:
 * `outcome` "recorded" (a redemption, `redemption_id`), "conflict" (recorded as a repeat of
 * `earlier_redemption_id`: an appeal case) or "refused" (`reason`, no redemption; organisers
 * acknowledge it with a review). One row per verifier and client id: the answer to a repeat.
 */
export type OfflineHandOutTable = {
  id: Generated<number>
  campaign_id: number
  location_id: number
  user_id: number
  /** The phone's UUIDv7 for the hand-out. */
  client_id: string
  /** The phone's time of the hand-out, bounded by the allowance and the upload's time. */
  handed_out_at: string
  received_at: string
  /** The allowance the phone held (null when it sent none the server signed). */
  allowance_issued_at: string | null
  /** Empty when the phone sent an NRIC the rules refuse. */
  nric_hash: string
  nric_masked: string
  postal_code: string
  block_number: string
  floor_number: string
  unit_number: string
  item_id: string
  outcome: string
  reason: string | null
  message: string
  redemption_id: number | null
  earlier_redemption_id: number | null
  review_state: Generated<string | null>
  review_note: Generated<string | null>
  reviewed_at: Generated<string | null>
  reviewed_by: Generated<number | null>
}

/**
 * An offer as the server keeps it, by the nonce of the signed record the app holds: the phone
 * never sees the NRIC's hash. `redeemed_count` is how many redemptions the household's address
 * had when the offer was prepared, i.e. what the verifier was shown.
 */
export type OfferTable = {
  nonce: string
  campaign_id: number
  user_id: number
  nric_hash: string
  nric_masked: string
  address_key: string
  redeemed_count: number
  created_at: string
  expires_at: string
}

export type CampaignTable = {
  id: Generated<number>
  name: string
  faq_url: string | null
  created_at: string
  /** Set while the campaign is closed: the app then neither lists it nor prepares or redeems. */
  closed_at: Generated<string | null>
  /** Part of every join token's signature: raising it refuses every token issued before. */
  join_token_epoch: Generated<number>
  /** 1 while phones may hand out offline, 0 when the owners turned it off. */
  offline_enabled: Generated<number>
  /** At most this many offline hand-outs per verifier between two contacts with the server. */
  offline_max_hand_outs: Generated<number>
  /** At most this many hours after the phone's last contact. */
  offline_max_hours: Generated<number>
}

export type LocationTable = {
  id: Generated<number>
  campaign_id: number
  name: string
  created_at: string
  closed_at: Generated<string | null>
}

export type UserTable = {
  id: Generated<number>
  contact_number: string
  created_at: string
}

export type MembershipTable = {
  campaign_id: number
  user_id: number
  created_at: string
  expires_at: string
  /** When the verifier was last removed (kept when added again): offline hand-outs check it. */
  removed_at: Generated<string | null>
}

export type SessionTable = {
  /** SHA-256 of the bearer token, hex: the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
  /** "verifier" (the app) or "console" (an operator): each opens only its own routes. */
  kind: Generated<string>
}

export type OtpTable = {
  contact_number: string
  /** Keyed hash of the current code. */
  code_hash: string
  sent_at: string
  expires_at: string
  attempts: number
  window_started_at: string
  window_count: number
}

export type SmsOutboxTable = {
  id: Generated<number>
  contact_number: string
  message: string
  created_at: string
}

/**
 * A registry row as one run wrote it. The registry is, for each number, the row of the newest run
 * that finished (`household_imports.state` 'done'); rows of other runs are never read.
 */
export type HouseholdTable = {
  /** HMAC-SHA256 of the upper-case NRIC under the server's NRIC key, hex. */
  nric_hash: string
  /** `household_imports.run` of the run that wrote it. */
  run: number
  nric_masked: string
  postal_code: string
  block_number: string
  floor_number: string
  unit_number: string
  updated_at: string
}

export type RedemptionTable = {
  id: Generated<number>
  campaign_id: number
  location_id: number
  user_id: number
  nric_hash: string
  nric_masked: string
  /** Normalised postal|block|floor|unit: what "the same address" means. */
  address_key: string
  postal_code: string
  block_number: string
  floor_number: string
  unit_number: string
  /** "registry" when the address was the one imported for this NRIC, "manual" when typed (an appeal case). */
  address_source: string
  /** "online" (redeemed through an offer) or "offline" (a hand-out the phone kept and sent later). */
  channel: Generated<string>
  item_id: string
  offer_nonce: string
  version: number
  created_at: string
  /** An appeal case's review: "accepted" or "flagged", with the operator's note. */
  review_state: Generated<string | null>
  review_note: Generated<string | null>
  reviewed_at: Generated<string | null>
  reviewed_by: Generated<number | null>
}

/**
 * Redemptions per campaign, UTC+08:00 day (`day`, YYYY-MM-DD) and hour (0–23), collection point,
 * address source and channel: how many, the repeats among them (version above 0), and the appeal
 * cases accepted and flagged (the rest of the hand-entered ones wait for review). Every console
 * and statistics read sums these rows instead of counting redemptions. Written only with the
 * redemptions and their reviews, in their transaction (repositories/redemptions.ts), by upserts
 * that add: a hand-out recorded late adds to its own past hour.
 */
export type RedemptionCountTable = {
  campaign_id: number
  day: string
  hour: number
  location_id: number
  source: string
  channel: string
  /** Which of the rows of one hour's count this is (PostgreSQL spreads them; SQLite keeps 0). */
  shard: Generated<number>
  total: number
  repeats: number
  accepted: number
  flagged: number
}

/** Redemptions per campaign and verifier, with the time of the latest; written like the above. */
export type RedemptionVerifierCountTable = {
  campaign_id: number
  user_id: number
  total: number
  last_at: string
}

/**
 * One run of a console upload, by the upload id its browser gave the file. `state`: running,
 * cancelling (asked to stop), merging (the whole file arrived: its staged rows are the registry's,
 * moving across), done, failed or cancelled. `result` is the done run's summary (JSON).
 */
export type HouseholdImportTable = {
  id: string
  user_id: number | null
  started_at: string
  /** Touched every few seconds while its process works on it. */
  updated_at: string
  finished_at: Generated<string | null>
  state: string
  /** 1 while running, cancelling or merging, else null: unique, so one import is open at most. */
  open_slot: number | null
  rows: number
  imported: number
  replaced: number
  rejected: number
  fixed: number
  message: Generated<string | null>
  result: Generated<string | null>
  /** The run's number, in the order runs began: its rows carry it; the newest finished one wins. */
  run: number
  /** How many numbers the registry holds once this run has finished. */
  registry_size: Generated<number | null>
  /** When the rows this run's end left unread (its own if it failed, or those it replaced) went. */
  tidied_at: Generated<string | null>
}

export type OperatorRoleTable = {
  campaign_id: number
  user_id: number
  /** "owner" (everything for the campaign) or "staff" (read, export, review appeal cases). */
  role: string
  created_at: string
}

/** Global administrators: may create campaigns and import the household registry. */
export type OperatorAdminTable = {
  user_id: number
  created_at: string
}

/**
 * Append-only: rows are inserted, never updated or deleted. `detail` is plain text for people
 * and never holds an NRIC, an OTP or a token.
 */
export type AuditEventTable = {
  id: Generated<number>
  created_at: string
  user_id: number | null
  kind: string
  campaign_id: number | null
  client_address: string | null
  detail: string
}

export type Campaign = Selectable<CampaignTable>
export type Location = Selectable<LocationTable>
export type User = Selectable<UserTable>
export type Household = Selectable<HouseholdTable>
/** A registry row before a run writes it (the run adds its number). */
export type NewHousehold = Omit<Insertable<HouseholdTable>, 'run'>
export type Redemption = Selectable<RedemptionTable>
export type NewRedemption = Insertable<RedemptionTable>
