/*
 * Shows one campaign's redemptions as a filtered, paged table and starts CSV or Excel exports
 * under the same filters. The address search is the shared state: the controls write to it through
 * `apply`, `redemptionFilters` turns it into the query, and the table and the export both use that
 * query. The page position sits in the same search as a list of cursors, which a filter change
 * empties. A half-picked date range and the state of a running export are kept in the component
 * instead. On narrow screens four columns fold into a line under the NRIC.
 */
import '@mantine/dates/styles.css'

import { Alert, Badge, Button, Group, Select, SimpleGrid, Stack, Table, Text } from '@mantine/core'
import { DatePickerInput } from '@mantine/dates'
import { useMediaQuery } from '@mantine/hooks'
import {
  createColumnHelper,
  flexRender,
  getCoreRowModel,
  useReactTable,
} from '@tanstack/react-table'
import { useEffect, useState } from 'react'

import { ApiError, followDownload, unwrap } from '../api/client'
import { type RedemptionFilters, type Schemas, useLocations, useRedemptions } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage } from '../layout/campaignPage'
import { KeysetPager } from '../layout/KeysetPager'
import { WIDE_ROWS } from '../layout/RowActions'
import { ScrollTable } from '../layout/ScrollTable'
import { TableState } from '../layout/TableState'
import { TypedFilter } from '../layout/TypedFilter'
import { useAddressSearch } from '../layout/useAddressSearch'
import { usePeople } from '../layout/usePeople'
import {
  parseRedemptionSearch,
  readFindText,
  readItemIdText,
  type RedemptionSearch,
} from '../lib/search'
import { formatLocalDateTime, ZONE_NOTE } from '../lib/time'

type Row = Schemas['ConsoleRedemption']
const column = createColumnHelper<Row>()

/**
 * Builds one line from the address parts, for the address column and for the folded line on narrow
 * screens. Block 12, floor 03, unit 45 and postal code 560012 give `12 #03-45, 560012`; with
 * neither floor nor unit the result is `12, 560012`.
 */
export function addressText(
  row: Pick<Row, 'postal_code' | 'block_number' | 'floor_number' | 'unit_number'>,
) {
  // One filled part is enough to open the `#` section, and then both parts are printed on either
  // side of the dash. The leading space belongs to this piece, so dropping it leaves no stray gap
  // before the comma.
  const unit = row.floor_number || row.unit_number ? ` #${row.floor_number}-${row.unit_number}` : ''
  return `${row.block_number}${unit}, ${row.postal_code}`.trim()
}

// Mantine's badge clips its word with an ellipsis wherever its cell is narrower ("ACCE…" in a
// table at 1280 px): this one keeps its whole word, and the cell makes room for it.
const WHOLE_WORD = {
  root: { maxWidth: 'none', overflow: 'visible', flexShrink: 0 },
  label: { overflow: 'visible', textOverflow: 'clip' },
} as const

/**
 * Colour and word for each review state. `pending` must stay here because `reviewBadge` also uses
 * it as its fallback.
 */
const REVIEW_BADGES: Record<string, { color: string; word: string }> = {
  accepted: { color: 'blue', word: 'Accepted' },
  flagged: { color: 'red', word: 'Flagged' },
  pending: { color: 'gray', word: 'Pending' },
}

/**
 * Falls back twice: null is looked up as `pending`, and a state the map does not hold also ends at
 * the pending entry, so an unfamiliar state still draws a badge.
 */
export function reviewBadge(state: string | null) {
  const { color, word } = REVIEW_BADGES[state ?? 'pending'] ?? REVIEW_BADGES.pending
  return (
    <Badge color={color} styles={WHOLE_WORD} data-testid="review-badge">
      {word}
    </Badge>
  )
}

/** How the table names a verifier: the page's label of them (masks that collide told apart). */
type TableMeta = { person: (userId: number, masked: string) => string }

/** A hand-out made offline on the phone says so beside its source. */
function offlineNote(row: { channel: string }): string {
  // The separator is part of the returned text, so both callers append it as it is; any other
  // channel adds nothing.
  return row.channel === 'offline' ? ' · Offline' : ''
}

/** On a tablet these ride under the NRIC rather than in columns of their own. */
const NARROW_HIDDEN = { address: false, verifier: false, version: false, source: false }

/**
 * Kept outside the component so the array is the same object on each render; TanStack Table
 * rebuilds its columns when that reference changes. The ids matter elsewhere: `NARROW_HIDDEN`
 * hides by them, and the table body looks for `nric` to place the folded line. The computed
 * address column names its id itself, since a function accessor has no key to take one from.
 */
const COLUMNS = [
  column.accessor('created_at', {
    header: `Time (${ZONE_NOTE})`,
    cell: (c) => formatLocalDateTime(c.getValue()),
  }),
  column.accessor('nric', { header: 'NRIC' }),
  column.accessor((row) => addressText(row), { id: 'address', header: 'Address' }),
  column.accessor('item_id', { header: 'Object ID' }),
  column.accessor('location_name', { header: 'Collection point' }),
  column.accessor('verifier', {
    header: 'Verifier',
    // The label function comes from a hook inside the page, which this module-level array cannot
    // reach, so the page hands it in through the table's `meta`. The cast gives it its type back;
    // `satisfies TableMeta` checks the other end.
    cell: (c) =>
      (c.table.options.meta as TableMeta).person(c.row.original.verifier_id, c.getValue()),
  }),
  column.accessor('version', {
    header: 'First/repeat',
    // Version 0 is the first redemption, and 2 shows as `Repeat (2)`. The folded line on narrow
    // screens repeats this rule, so change both together.
    cell: (c) => (c.getValue() === 0 ? 'First' : `Repeat (${c.getValue()})`),
  }),
  column.accessor('source', {
    header: 'Source',
    // Just `manual` reads as hand-entered; any other source reads as Registry. A manual row with
    // the offline channel becomes `Hand-entered · Offline`.
    cell: (c) =>
      `${c.getValue() === 'manual' ? 'Hand-entered' : 'Registry'}${offlineNote(c.row.original)}`,
  }),
  column.accessor('review_state', {
    header: 'Review',
    // Without the source test a registry row with a null state would show as Pending, because
    // `reviewBadge` maps null to that.
    cell: (c) => (c.row.original.source === 'manual' ? reviewBadge(c.getValue()) : '—'),
  }),
]

/** The filters of the address as the server's query. */
export function redemptionFilters(search: RedemptionSearch): RedemptionFilters {
  // One text box serves two filters: the key of the object `readFindText` returns tells which kind
  // was typed, and the `in` tests leave a field undefined when its key is absent. A missing text
  // is read as the empty string.
  const find = readFindText(search.find ?? '')
  return {
    from: search.from,
    to: search.to,
    location_id: search.point,
    verifier_id: search.verifier,
    repeat: search.repeat,
    source: search.source,
    item_id: search.object,
    nric: 'nric' in find ? find.nric : undefined,
    postal_code: 'postal_code' in find ? find.postal_code : undefined,
  }
}

/**
 * Reads the address first, derives the filters and the cursor from it, then queries, so a change
 * in the address is what leads to new rows. Filtering and paging are left to the server; the
 * component lays out the page it receives.
 */
export function RedemptionsPage() {
  const { api } = useSession()
  const { campaignId } = useCampaignPage()
  const locations = useLocations(campaignId)
  const { verifiers, label: person } = usePeople(campaignId)
  const [search, setSearch] = useAddressSearch(parseRedemptionSearch)
  const filters = redemptionFilters(search)
  // `pages` works as a stack of cursors whose last entry belongs to the page on screen: `[a, b]`
  // asks with `b`. An empty list gives undefined, which stands for the first page.
  const before = search.pages[search.pages.length - 1]
  const redemptions = useRedemptions(campaignId, filters, before)
  // Holds the format being exported, not just a flag, so the pressed button shows its spinner
  // while the other one is disabled.
  const [exporting, setExporting] = useState<'csv' | 'xlsx' | null>(null)
  const [exportError, setExportError] = useState<string | null>(null)
  // This one flag decides the hidden columns, the table's minimum width and the folded line under
  // the NRIC. They must follow the same test, or details would show twice or not at all.
  const wide = useMediaQuery(WIDE_ROWS, true, { getInitialValueInEffect: false })
  // The picker needs its own copy because a range with one end chosen is a normal step while
  // picking, yet must not reach the address as a filter.
  const [range, setRange] = useState<[string | null, string | null]>([
    search.from ?? null,
    search.to ?? null,
  ])
  // Copies the address back into the picker when its dates change by another route than the
  // picker. The two values are the dependencies, so a change to another filter does not wipe a
  // half-picked range.
  useEffect(() => setRange([search.from ?? null, search.to ?? null]), [search.from, search.to])

  // `manualPagination` tells the library that the rows are already one page cut by the server.
  // Until data arrives the table gets an empty list, so the headers still draw. An empty
  // visibility map hides nothing.
  const table = useReactTable({
    data: redemptions.data?.data ?? [],
    columns: COLUMNS,
    getCoreRowModel: getCoreRowModel(),
    manualPagination: true,
    meta: { person } satisfies TableMeta,
    state: { columnVisibility: wide ? {} : NARROW_HIDDEN },
  })

  /** A changed filter starts again at the first page. */
  const apply = (next: Partial<RedemptionSearch>, replace = false) =>
    setSearch({ ...search, ...next, pages: [] }, { replace })

  return (
    <Stack>
      <Group justify="space-between">
        <PageTitle>Redemptions</PageTitle>
        <Group gap="xs">
          {(['csv', 'xlsx'] as const).map((format) => (
            <Button
              key={format}
              variant="default"
              loading={exporting === format}
              disabled={exporting !== null && exporting !== format}
              onClick={async () => {
                // Set before the request so the buttons lock at once; the earlier error is cleared
                // next so it does not stand beside a new attempt.
                setExporting(format)
                setExportError(null)
                try {
                  // The query carries the filters and the format but no `before`, so the request
                  // is not tied to the page on screen. The answer holds a link, and following it
                  // is a separate step.
                  const link = await unwrap(
                    api.POST('/v1/console/campaigns/{campaignId}/redemptions/export', {
                      params: { path: { campaignId }, query: { ...filters, format } },
                    }),
                  )
                  followDownload(link.url)
                } catch (error) {
                  // An `ApiError` brings its own message to show; anything else thrown gets the
                  // general sentence.
                  setExportError(error instanceof ApiError ? error.message : 'The export failed.')
                } finally {
                  // Runs after success and failure alike; otherwise one failed export would leave
                  // both buttons unusable.
                  setExporting(null)
                }
              }}
            >
              {format === 'csv' ? 'Export CSV' : 'Export Excel'}
            </Button>
          ))}
        </Group>
      </Group>
      {exportError && <Alert color="red">{exportError}</Alert>}
      {/* Inputs on one line even where a label takes two. */}
      <SimpleGrid cols={{ base: 2, sm: 3, lg: 7 }} style={{ alignItems: 'end' }}>
        <DatePickerInput
          type="range"
          // One day is a range too: the same day pressed twice.
          allowSingleDateInRange
          label="Dates"
          placeholder="Any day"
          clearable
          value={range}
          valueFormat="DD/MM/YYYY"
          onChange={(value) => {
            // The picker follows each press, even when the filter does not change yet.
            setRange(value)
            // Applies a whole range or none. The first press gives `[day, null]`, which stays in
            // the picker; the second gives both ends and sends one new filter. Clearing gives two
            // nulls, which become undefined and drop both dates.
            if ((value[0] && value[1]) || (!value[0] && !value[1])) {
              apply({ from: value[0] ?? undefined, to: value[1] ?? undefined })
            }
          }}
        />
        <Select
          label="Collection point"
          placeholder="Any"
          clearable
          data={(locations.data?.data ?? []).map((l) => ({ value: String(l.id), label: l.name }))}
          value={search.point ? String(search.point) : null}
          onChange={(value) => apply({ point: value ? Number(value) : undefined })}
        />
        <Select
          label="Verifier"
          placeholder="Any"
          clearable
          searchable
          data={(verifiers.data?.data ?? []).map((v) => ({
            value: String(v.user_id),
            label: person(v.user_id, v.contact_number),
          }))}
          value={search.verifier ? String(search.verifier) : null}
          onChange={(value) => apply({ verifier: value ? Number(value) : undefined })}
        />
        <Select
          label="First or repeat"
          placeholder="Both"
          clearable
          data={[
            { value: 'first', label: 'First' },
            { value: 'repeat', label: 'Repeat' },
          ]}
          value={search.repeat ?? null}
          onChange={(value) =>
            apply({ repeat: (value as RedemptionSearch['repeat']) ?? undefined })
          }
        />
        <Select
          label="Source"
          placeholder="Both"
          clearable
          data={[
            { value: 'registry', label: 'Registry' },
            { value: 'manual', label: 'Hand-entered' },
          ]}
          value={search.source ?? null}
          onChange={(value) =>
            apply({ source: (value as RedemptionSearch['source']) ?? undefined })
          }
        />
        <TypedFilter
          label="Object ID"
          placeholder="Any"
          value={search.object ?? ''}
          read={readItemIdText}
          onApply={(reading) =>
            apply({ object: 'item_id' in reading ? reading.item_id : undefined }, true)
          }
        />
        <TypedFilter
          label="NRIC or postal code"
          placeholder="Any"
          value={search.find ?? ''}
          read={readFindText}
          onApply={(_reading, typed) => apply({ find: typed || undefined }, true)}
        />
      </SimpleGrid>
      <ScrollTable label="Redemptions table" minWidth={wide ? 1000 : 0}>
        <Table striped aria-label="Redemptions" aria-busy={redemptions.isFetching}>
          <Table.Thead>
            {table.getHeaderGroups().map((group) => (
              <Table.Tr key={group.id}>
                {group.headers.map((header) => (
                  <Table.Th key={header.id}>
                    {flexRender(header.column.columnDef.header, header.getContext())}
                  </Table.Th>
                ))}
              </Table.Tr>
            ))}
          </Table.Thead>
          <Table.Tbody>
            {table.getRowModel().rows.map((row) => (
              <Table.Tr key={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <Table.Td key={cell.id}>
                    {flexRender(cell.column.columnDef.cell, cell.getContext())}
                    {!wide && cell.column.id === 'nric' && (
                      <Text size="xs" c="dimmed">
                        {addressText(row.original)} ·{' '}
                        {person(row.original.verifier_id, row.original.verifier)} ·{' '}
                        {row.original.version === 0 ? 'First' : `Repeat (${row.original.version})`}
                        {row.original.source === 'manual' ? ' · Hand-entered' : ''}
                        {offlineNote(row.original)}
                      </Text>
                    )}
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollTable>
      <TableState
        query={redemptions}
        empty={redemptions.data?.data.length === 0}
        emptyText="No redemption matches these filters."
      />
      <KeysetPager
        pages={search.pages}
        nextBefore={redemptions.data?.next_before}
        onChange={(pages) => setSearch({ ...search, pages })}
      />
    </Stack>
  )
}
