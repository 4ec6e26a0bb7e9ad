/*
 * Builds, once at module load, the TypeBox shapes that console requests are checked against and
 * that describe its answers. Small private pieces such as Time, Day and Name are composed into the
 * exported shapes, and some larger ones spread the properties of another, so a field added to
 * OperatorCampaign also appears in CampaignListItem, and one added to RedemptionQuery also appears
 * in ExportQuery. Bodies and queries are closed with `additionalProperties: false`; path
 * parameters and answers are not. Long lists are paged by id: the query takes `before` and
 * `limit`, and the page returns `next_before` to continue from.
 */
import { Type } from 'typebox'

import { AUDIT_KINDS } from '../../domain/audit.js'
import { Id } from '../schemas.js'

// The console's wire: snake_case keys and ISO 8601 times in UTC, as the app's routes. Each answer
// lists what may leave; the console's TypeScript types are generated from the OpenAPI document
// these make (apps/console/src/api/schema.ts).

const Time = Type.String({ description: 'ISO 8601 in UTC' })
/**
 * The key itself stays required: a time that does not exist is written as null, and an object
 * without the key does not match.
 */
const NullableTime = Type.Union([Time, Type.Null()])
/**
 * Shared by the create and edit bodies of campaigns and collection points, so changing these
 * bounds moves all of them together. An empty text fails the minimum.
 */
const Name = Type.String({ minLength: 1, maxLength: 200 })
/**
 * Checks the shape only: month 13 passes, while a one-digit month fails. A Day can differ from the
 * date part of a Time for the same moment, because 17:00 UTC is already 01:00 of the next day in
 * UTC+08:00.
 */
const Day = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'YYYY-MM-DD in UTC+08:00',
})

/**
 * Holds just the roles that can be given to someone. 'admin' is left out on purpose of
 * NewOperatorBody's reach: adding it here would let that body assign it.
 */
export const Role = Type.Union([Type.Literal('owner'), Type.Literal('staff')], {
  $id: 'Role',
  title: 'Role',
  description: 'owner: everything for the campaign; staff: read, export, review appeal cases',
})

/**
 * Keys are camelCase, unlike the bodies, because they must equal the placeholders in a route's
 * path, such as `:campaignId`. Renaming one side alone leaves a required key missing.
 */
export const CampaignParams = Type.Object({ campaignId: Id })
/**
 * Each id is checked by itself. That the collection point belongs to the campaign cannot be
 * expressed here and remains for the handler to establish.
 */
export const LocationParams = Type.Object({ campaignId: Id, locationId: Id })
export const UserParams = Type.Object({ campaignId: Id, userId: Id })
/** The bounds an owner may set an offline budget within. */
export const OFFLINE_LIMITS = {
  maxHandOuts: { min: 1, max: 500 },
  maxHours: { min: 1, max: 72 },
} as const

export const RedemptionParams = Type.Object({ campaignId: Id, redemptionId: Id })
export const OfflineCaseParams = Type.Object({ campaignId: Id, caseId: Id })

/**
 * Neither `show` nor `limit` has a default here, unlike the `limit` of RedemptionQuery, so the
 * handler must cope with both being undefined.
 */
export const OfflineCaseQuery = Type.Object(
  {
    show: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('all')])),
    before: Type.Optional(Id),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  { additionalProperties: false },
)

/**
 * Only lengths are enforced. The form of the number given in the description is documentation, so
 * code that reads it must still check or normalise it.
 */
export const SignInBody = Type.Object(
  {
    contact_number: Type.String({ maxLength: 20, description: '65 and the 8-digit mobile number' }),
    otp: Type.String({ maxLength: 10 }),
  },
  { title: 'Console sign-in', additionalProperties: false },
)

export const ConsoleSession = Type.Object(
  {
    token: Type.String({ description: 'The bearer token for the console routes only' }),
    expires_at: Time,
    contact_number: Type.String(),
  },
  { $id: 'ConsoleSession', title: 'Console session' },
)

/**
 * Spells out its own role list instead of using Role, because 'admin' may be reported for a
 * campaign but is not a role that can be given in one.
 */
export const OperatorCampaign = Type.Object(
  {
    id: Id,
    name: Type.String(),
    faq_url: Type.Union([Type.String(), Type.Null()]),
    created_at: Time,
    closed_at: NullableTime,
    role: Type.Union([Type.Literal('owner'), Type.Literal('staff'), Type.Literal('admin')], {
      description:
        'admin: an administrator without a role here, who reads the campaign and gives its roles',
    }),
  },
  { $id: 'OperatorCampaign', title: 'Campaign of an operator' },
)

/**
 * `admin` belongs to the person, whereas `role` belongs to one entry of `campaigns`. An
 * administrator can therefore show 'owner' in a campaign where they hold that role and 'admin' in
 * one where they hold none.
 */
export const Operator = Type.Object(
  {
    user_id: Id,
    contact_number: Type.String(),
    admin: Type.Boolean({ description: 'May create campaigns and import the household registry' }),
    campaigns: Type.Array(OperatorCampaign),
  },
  { $id: 'Operator', title: 'Operator' },
)

/**
 * The spread copies the property schemas but not the `$id` or title, so this shape needs its own.
 * The offline figures carry no bounds here: OFFLINE_LIMITS governs what may be set, not what may
 * be shown.
 */
export const CampaignListItem = Type.Object(
  {
    ...OperatorCampaign.properties,
    points: Type.Integer(),
    households: Type.Integer({ description: 'Distinct addresses served' }),
    redemptions_today: Type.Integer(),
    redemptions_total: Type.Integer(),
    offline_enabled: Type.Boolean({ description: 'Verifiers may hand out while offline' }),
    offline_max_hand_outs: Type.Integer({
      description: 'Offline hand-outs a verifier may keep before the phone reaches the server',
    }),
    offline_max_hours: Type.Integer({
      description: 'Hours after the phone last reached the server that it may hand out offline',
    }),
  },
  { $id: 'CampaignListItem', title: 'Campaign with counts' },
)

/**
 * `faq_url` may be left out or sent as null, and both pass. A text is limited in length but not
 * checked to be a URL.
 */
export const NewCampaignBody = Type.Object(
  {
    name: Name,
    faq_url: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  },
  { title: 'New campaign', additionalProperties: false },
)

/**
 * An empty object fails `minProperties`, but `faq_url: null` counts as a property and passes. A
 * handler must therefore tell null (a value that was sent) from undefined (a field left out). With
 * the present limits, 500 hand-outs pass and 0 or 501 fail, so offline use is switched off through
 * `offline_enabled` and not by a budget of zero.
 */
export const EditCampaignBody = Type.Object(
  {
    name: Type.Optional(Name),
    faq_url: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
    closed: Type.Optional(Type.Boolean()),
    offline_enabled: Type.Optional(Type.Boolean()),
    offline_max_hand_outs: Type.Optional(
      Type.Integer({
        minimum: OFFLINE_LIMITS.maxHandOuts.min,
        maximum: OFFLINE_LIMITS.maxHandOuts.max,
      }),
    ),
    offline_max_hours: Type.Optional(
      Type.Integer({ minimum: OFFLINE_LIMITS.maxHours.min, maximum: OFFLINE_LIMITS.maxHours.max }),
    ),
  },
  { title: 'Campaign changes', additionalProperties: false, minProperties: 1 },
)

export const ConsoleLocation = Type.Object(
  {
    id: Id,
    name: Type.String(),
    created_at: Time,
    closed_at: NullableTime,
    redemptions: Type.Integer(),
    verifiers_today: Type.Integer({
      description:
        'Verifiers who handed out here today (UTC+08:00): a close asks them to choose again',
    }),
  },
  { $id: 'ConsoleLocation', title: 'Collection point (console)' },
)

/**
 * Takes 1 to 500 names in one request. Repeated names pass, since the array does not ask for
 * unique items.
 */
export const NewLocationsBody = Type.Object(
  { names: Type.Array(Name, { minItems: 1, maxItems: 500 }) },
  { title: 'New collection points', additionalProperties: false },
)

/**
 * `closed` goes in as a flag, while ConsoleLocation reports the state as the time `closed_at`; the
 * two are not interchangeable. At least one of the fields must be sent.
 */
export const EditLocationBody = Type.Object(
  { name: Type.Optional(Name), closed: Type.Optional(Type.Boolean()) },
  { title: 'Collection point changes', additionalProperties: false, minProperties: 1 },
)

/**
 * The breakdowns are lists of pairs, and the schema does not promise an entry for each hour, day
 * or collection point. Look entries up by `hour`, `date` or `location_id`, not by their position.
 */
export const Dashboard = Type.Object(
  {
    date: Day,
    total: Type.Integer(),
    first: Type.Integer(),
    repeat: Type.Integer(),
    appeal_cases: Type.Integer(),
    offline: Type.Integer({ description: 'Today’s redemptions handed out offline' }),
    offline_to_review: Type.Integer({
      description: 'Offline conflicts and refused offline hand-outs not yet reviewed',
    }),
    per_location: Type.Array(
      Type.Object({ location_id: Id, name: Type.String(), count: Type.Integer() }),
    ),
    per_hour: Type.Array(Type.Object({ hour: Type.Integer(), count: Type.Integer() })),
    per_day: Type.Array(Type.Object({ date: Day, count: Type.Integer() })),
  },
  { $id: 'Dashboard', title: 'Dashboard' },
)

export const Verifier = Type.Object(
  {
    user_id: Id,
    contact_number: Type.String({ description: 'Masked, e.g. 65****4567' }),
    joined_at: Time,
    expires_at: Time,
    active: Type.Boolean(),
    last_activity_at: NullableTime,
    redemptions: Type.Integer(),
  },
  { $id: 'Verifier', title: 'Verifier' },
)

/**
 * The filter asks for the whole number, while Verifier shows it masked. A masked value fits the
 * length limit but is not what this field means, so use `user_id` to refer to a listed verifier.
 */
export const VerifierQuery = Type.Object(
  {
    contact_number: Type.Optional(
      Type.String({
        maxLength: 20,
        description: '65 and the 8-digit mobile number: that verifier only',
      }),
    ),
  },
  { additionalProperties: false },
)

export const ContactBody = Type.Object(
  { contact_number: Type.String({ maxLength: 20 }) },
  { title: 'Verifier to add', additionalProperties: false },
)

export const JoinQr = Type.Object(
  { token: Type.String(), expires_at: Time },
  { $id: 'JoinQr', title: 'Join QR' },
)

/**
 * The counts overlap and must not be summed: with `imported` 90 and `replaced` 20, 70 rows were
 * new, and `fixed` is again a part of the 90. Take totals from the counts, not from array lengths,
 * because 12,000 rejected rows still list only 10,000 rejections.
 */
export const ImportResult = Type.Object(
  {
    imported: Type.Integer({ description: 'Rows stored, new or replacing' }),
    replaced: Type.Integer({ description: 'Of those, rows that replaced an earlier address' }),
    rejected: Type.Integer(),
    rows: Type.Integer(),
    rejections: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() }), {
      description: 'The first 10,000 rejected rows; never their NRIC',
    }),
    fixed: Type.Integer({ description: 'Of the rows stored, those taken after a fix' }),
    fixes: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() }), {
      description: 'The first 10,000 fixed rows and what was fixed',
    }),
    upload_id: Type.String(),
    registry_size: Type.Integer(),
  },
  { $id: 'ImportResult', title: 'Import result' },
)

/**
 * These characters need no escaping in a URL, so one id works both in a path and in a query.
 * ImportQuery repeats the pattern to add a description; change both together, or an id accepted
 * for an upload could not be used in ImportParams.
 */
const UploadId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })

/**
 * The id may be left out here, yet ImportResult requires `upload_id`, so the handler has to have
 * one to answer with in either case.
 */
export const ImportQuery = Type.Object(
  {
    upload_id: Type.Optional(
      Type.String({
        pattern: '^[A-Za-z0-9_-]{8,64}$',
        description:
          'Chosen by the client for one choice of file: the same upload sent again is not imported again',
      }),
    ),
  },
  { additionalProperties: false },
)

export const ImportParams = Type.Object({ uploadId: UploadId })

/**
 * Because the states are mapped from an array, TypeScript sees `s` as a plain string and will not
 * catch a misspelt state in a handler. The schema itself still lists each state as a literal.
 */
export const ImportProgress = Type.Object(
  {
    upload_id: Type.String(),
    state: Type.Union(
      ['running', 'cancelling', 'merging', 'done', 'failed', 'cancelled'].map((s) =>
        Type.Literal(s),
      ),
    ),
    rows: Type.Integer({ description: 'Data rows read so far' }),
    imported: Type.Integer(),
    rejected: Type.Integer(),
    fixed: Type.Integer(),
    replaced: Type.Integer(),
    started_at: Type.String(),
    finished_at: Type.Union([Type.String(), Type.Null()]),
    message: Type.Union([Type.String(), Type.Null()]),
  },
  { title: 'Import progress' },
)

export const RegistrySummary = Type.Object(
  { registry_size: Type.Integer() },
  { title: 'Household registry' },
)

/**
 * Each field is checked alone, so a `from` later than `to` passes. `before` is the id to page
 * from, not a time, although it sits among date filters.
 */
export const RedemptionQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    location_id: Type.Optional(Id),
    verifier_id: Type.Optional(Id),
    repeat: Type.Optional(Type.Union([Type.Literal('first'), Type.Literal('repeat')])),
    source: Type.Optional(Type.Union([Type.Literal('registry'), Type.Literal('manual')])),
    item_id: Type.Optional(Type.String({ maxLength: 64 })),
    nric: Type.Optional(
      Type.String({
        maxLength: 64,
        description: 'A full NRIC: matched through its keyed hash, never stored or logged',
      }),
    ),
    postal_code: Type.Optional(Type.String({ maxLength: 16 })),
    review: Type.Optional(
      Type.Union([Type.Literal('pending'), Type.Literal('accepted'), Type.Literal('flagged')]),
    ),
    before: Type.Optional(Id),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 50 })),
  },
  { additionalProperties: false },
)

/**
 * `outcome` decides which of the nullable fields matter: `reason` goes with a refusal and
 * `earlier` with a conflict. The schema does not tie them together, so the code that fills this
 * shape must. A hand-out made at 09:00 and uploaded at 15:00 shows the two as `handed_out_at` and
 * `received_at`.
 */
export const OfflineCase = Type.Object(
  {
    id: Id,
    handed_out_at: Time,
    received_at: Time,
    outcome: Type.Union([Type.Literal('conflict'), Type.Literal('refused')]),
    reason: Type.Union([Type.String(), Type.Null()], {
      description: 'Why it was refused (error.reason); null for a conflict',
    }),
    message: Type.String({ description: 'What the server answered the phone' }),
    nric: Type.String({ description: 'Masked, e.g. S****567D' }),
    postal_code: Type.String(),
    block_number: Type.String(),
    floor_number: Type.String(),
    unit_number: Type.String(),
    item_id: Type.String(),
    location_name: Type.Union([Type.String(), Type.Null()], {
      description: 'Null when the phone named a collection point not of this campaign',
    }),
    verifier: Type.String({ description: 'Masked mobile number' }),
    earlier: Type.Union(
      [Type.Object({ location_name: Type.String(), created_at: Time }), Type.Null()],
      { description: 'For a conflict: where and when the household redeemed before' },
    ),
    review_state: Type.Union([Type.String(), Type.Null()]),
    review_note: Type.Union([Type.String(), Type.Null()]),
  },
  { $id: 'OfflineCase', title: 'Offline hand-out to review' },
)

/**
 * The end of the list is told by a null `next_before`, not by a short `data` array.
 */
export const OfflineCasePage = Type.Object(
  {
    data: Type.Array(OfflineCase),
    next_before: Type.Union([Id, Type.Null()], {
      description: 'Pass as `before` for the next page; null on the last page',
    }),
  },
  { title: 'Page of offline hand-outs to review' },
)

/**
 * Rows carry ids beside the names because RedemptionQuery filters by `location_id` and
 * `verifier_id`; the masked number could not serve for that. `source` and `channel` are plain
 * texts, so the schema does not limit them to the values described.
 */
export const ConsoleRedemption = Type.Object(
  {
    id: Id,
    created_at: Time,
    nric: Type.String({ description: 'Masked, e.g. S****567D' }),
    postal_code: Type.String(),
    block_number: Type.String(),
    floor_number: Type.String(),
    unit_number: Type.String(),
    item_id: Type.String(),
    location_id: Id,
    location_name: Type.String(),
    verifier_id: Id,
    verifier: Type.String({ description: 'Masked mobile number' }),
    version: Type.Integer(),
    source: Type.String({ description: 'registry or manual (hand-entered: an appeal case)' }),
    channel: Type.String({ description: 'online, or offline (kept on the phone, sent later)' }),
    review_state: Type.Union([Type.String(), Type.Null()]),
    review_note: Type.Union([Type.String(), Type.Null()]),
  },
  { $id: 'ConsoleRedemption', title: 'Redemption (console)' },
)

export const RedemptionPage = Type.Object(
  {
    data: Type.Array(ConsoleRedemption),
    next_before: Type.Union([Id, Type.Null()], {
      description: 'Pass as `before` for the next page; null on the last page',
    }),
  },
  { title: 'Page of redemptions' },
)

/** The Redemptions table's filters and the file to make of them. */
export const ExportQuery = Type.Object(
  {
    ...RedemptionQuery.properties,
    format: Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx')])),
  },
  { additionalProperties: false },
)

/**
 * The link works without the bearer header, so whoever holds the URL can use it until it ends.
 * Handle it like a token and keep it out of logs.
 */
export const ExportLink = Type.Object(
  {
    url: Type.String({ description: 'Same origin; follow it (no bearer header) within a minute' }),
    expires_at: Time,
  },
  { title: 'Export link' },
)

/**
 * There is no 'pending' here, so a review cannot be withdrawn through this body, only changed to
 * the other state. `note` is required but may be empty.
 */
export const ReviewBody = Type.Object(
  {
    state: Type.Union([Type.Literal('accepted'), Type.Literal('flagged')]),
    note: Type.String({ maxLength: 1000 }),
  },
  { title: 'Review of an appeal case', additionalProperties: false },
)

/**
 * `kind` is a bounded text and not AuditKind, so an unknown kind passes validation instead of
 * being refused.
 */
export const AuditQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    user_id: Type.Optional(Id),
    kind: Type.Optional(Type.String({ maxLength: 64 })),
    before: Type.Optional(Id),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 100 })),
  },
  { additionalProperties: false },
)

/**
 * Listed for the console's filter (generated from the document); typed as a text here, as the
 * stored column is, since an event's kind is never read back into a decision.
 */
export const AuditKind = Type.Unsafe<string>(
  Type.Enum(AUDIT_KINDS, { type: 'string', $id: 'AuditKind', title: 'Audit event kind' }),
)

/**
 * The nullable ids are for events that lack a user or a campaign; a sign-in through the OTP
 * routes, for one, names no campaign.
 */
export const AuditEvent = Type.Object(
  {
    id: Id,
    created_at: Time,
    user_id: Type.Union([Id, Type.Null()]),
    operator: Type.Union([Type.String(), Type.Null()], { description: 'Masked mobile number' }),
    kind: AuditKind,
    campaign_id: Type.Union([Id, Type.Null()]),
    campaign_name: Type.Union([Type.String(), Type.Null()]),
    client_address: Type.Union([Type.String(), Type.Null()]),
    detail: Type.String(),
  },
  { $id: 'AuditEvent', title: 'Audit event' },
)

export const AuditPage = Type.Object(
  { data: Type.Array(AuditEvent), next_before: Type.Union([Id, Type.Null()]) },
  { title: 'Page of audit events' },
)

/**
 * Uses Role, so an administrator who has no role in the campaign cannot be described by this
 * shape.
 */
export const CampaignOperator = Type.Object(
  { user_id: Id, contact_number: Type.String(), role: Role, created_at: Time },
  { $id: 'CampaignOperator', title: 'Operator of a campaign' },
)

/**
 * The person is named by number because the caller may not know an id yet; CampaignOperator
 * supplies the `user_id` that UserParams takes.
 */
export const NewOperatorBody = Type.Object(
  { contact_number: Type.String({ maxLength: 20 }), role: Role },
  { title: 'Operator to add', additionalProperties: false },
)

export const Created = Type.Object({ id: Id }, { title: 'Created' })
/**
 * Stays a list even when a single thing was created, so callers read `ids` and never `id`.
 */
export const CreatedMany = Type.Object({ ids: Type.Array(Id) }, { title: 'Created' })
