import '@mantine/dates/styles.css'

import {
  Alert,
  Badge,
  Button,
  Group,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
} from '@mantine/core'
import { DatePickerInput } from '@mantine/dates'
import {
  createColumnHelper,
  flexRender,
  getCoreRowModel,
  useReactTable,
} from '@tanstack/react-table'
import { useReducer, useState } from 'react'

import { ApiError, followDownload, unwrap } from '../api/client'
import {
  type RedemptionFilters,
  type Schemas,
  useLocations,
  useRedemptions,
  useVerifiers,
} from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage } from '../layout/campaignPage'
import { ScrollTable } from '../layout/ScrollTable'
import { pageCursors } from '../lib/choose'
import { formatLocalDateTime } from '../lib/time'

type Row = Schemas['ConsoleRedemption']
const column = createColumnHelper<Row>()

export function addressText(
  row: Pick<Row, 'postal_code' | 'block_number' | 'floor_number' | 'unit_number'>,
) {
  const unit = row.floor_number || row.unit_number ? ` #${row.floor_number}-${row.unit_number}` : ''
  return `${row.block_number}${unit}, ${row.postal_code}`.trim()
}

export function reviewBadge(state: string | null) {
  if (state === 'accepted') return <Badge color="blue">Accepted</Badge>
  if (state === 'flagged') return <Badge color="red">Flagged</Badge>
  return <Badge color="gray">Pending</Badge>
}

const COLUMNS = [
  column.accessor('created_at', {
    header: 'Time (UTC+08:00)',
    cell: (c) => formatLocalDateTime(c.getValue()),
  }),
  column.accessor('nric', { header: 'NRIC' }),
  column.accessor((row) => addressText(row), { id: 'address', header: 'Address' }),
  column.accessor('item_id', { header: 'Object ID' }),
  column.accessor('location_name', { header: 'Collection point' }),
  column.accessor('verifier', { header: 'Verifier' }),
  column.accessor('version', {
    header: 'First/repeat',
    cell: (c) => (c.getValue() === 0 ? 'First' : `Repeat (${c.getValue()})`),
  }),
  column.accessor('source', {
    header: 'Source',
    cell: (c) => (c.getValue() === 'manual' ? 'Hand-entered' : 'Registry'),
  }),
  column.accessor('review_state', {
    header: 'Review',
    cell: (c) => (c.row.original.source === 'manual' ? reviewBadge(c.getValue()) : '—'),
  }),
]

/** The keyset pages seen so far, so that "Previous page" can go back. */
function usePages() {
  const [cursors, dispatch] = useReducer(pageCursors, [undefined])
  return {
    before: cursors[cursors.length - 1],
    page: cursors.length,
    next: (before: number) => dispatch({ type: 'next', before }),
    previous: () => dispatch({ type: 'previous' }),
    reset: () => dispatch({ type: 'reset' }),
  }
}

export function RedemptionsPage() {
  const { api } = useSession()
  const { campaignId } = useCampaignPage()
  const locations = useLocations(campaignId)
  const verifiers = useVerifiers(campaignId)
  const [filters, setFilters] = useState<RedemptionFilters>({})
  const [range, setRange] = useState<[string | null, string | null]>([null, null])
  const [itemId, setItemId] = useState('')
  const pages = usePages()
  const redemptions = useRedemptions(campaignId, filters, pages.before)
  const [exporting, setExporting] = useState<'csv' | 'xlsx' | null>(null)
  const [exportError, setExportError] = useState<string | null>(null)

  const table = useReactTable({
    data: redemptions.data?.data ?? [],
    columns: COLUMNS,
    getCoreRowModel: getCoreRowModel(),
    manualPagination: true,
  })

  const apply = (next: RedemptionFilters) => {
    setFilters(next)
    pages.reset()
  }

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
                setExporting(format)
                setExportError(null)
                try {
                  const link = await unwrap(
                    api.POST('/v1/console/campaigns/{campaignId}/redemptions/export', {
                      params: { path: { campaignId }, query: { ...filters, format } },
                    }),
                  )
                  followDownload(link.url)
                } catch (error) {
                  setExportError(error instanceof ApiError ? error.message : 'The export failed.')
                } finally {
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
      <SimpleGrid cols={{ base: 2, md: 3, lg: 6 }}>
        <DatePickerInput
          type="range"
          label="Dates"
          placeholder="Any day"
          clearable
          value={range}
          onChange={(value) => {
            setRange(value)
            if ((value[0] && value[1]) || (!value[0] && !value[1])) {
              apply({ ...filters, from: value[0] ?? undefined, to: value[1] ?? undefined })
            }
          }}
        />
        <Select
          label="Collection point"
          placeholder="Any"
          clearable
          data={(locations.data?.data ?? []).map((l) => ({ value: String(l.id), label: l.name }))}
          value={filters.location_id ? String(filters.location_id) : null}
          onChange={(value) =>
            apply({ ...filters, location_id: value ? Number(value) : undefined })
          }
        />
        <Select
          label="Verifier"
          placeholder="Any"
          clearable
          data={(verifiers.data?.data ?? []).map((v) => ({
            value: String(v.user_id),
            label: v.contact_number,
          }))}
          value={filters.verifier_id ? String(filters.verifier_id) : null}
          onChange={(value) =>
            apply({ ...filters, verifier_id: value ? Number(value) : undefined })
          }
        />
        <Select
          label="First or repeat"
          placeholder="Both"
          clearable
          data={[
            { value: 'first', label: 'First' },
            { value: 'repeat', label: 'Repeat' },
          ]}
          value={filters.repeat ?? null}
          onChange={(value) =>
            apply({ ...filters, repeat: (value as RedemptionFilters['repeat']) ?? undefined })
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
          value={filters.source ?? null}
          onChange={(value) =>
            apply({ ...filters, source: (value as RedemptionFilters['source']) ?? undefined })
          }
        />
        <form
          onSubmit={(event) => {
            event.preventDefault()
            apply({ ...filters, item_id: itemId.trim() || undefined })
          }}
        >
          <TextInput
            label="Object ID"
            placeholder="Any"
            value={itemId}
            onChange={(event) => setItemId(event.currentTarget.value)}
            onBlur={() => apply({ ...filters, item_id: itemId.trim() || undefined })}
          />
        </form>
      </SimpleGrid>
      {redemptions.error && <Alert color="red">{redemptions.error.message}</Alert>}
      <ScrollTable label="Redemptions table" minWidth={900}>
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
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollTable>
      {redemptions.data && redemptions.data.data.length === 0 && (
        <Text c="dimmed">No redemption matches these filters.</Text>
      )}
      <Group justify="flex-end">
        <Text size="sm">Page {pages.page}</Text>
        <Button variant="default" size="xs" disabled={pages.page === 1} onClick={pages.previous}>
          Previous page
        </Button>
        <Button
          variant="default"
          size="xs"
          disabled={!redemptions.data?.next_before}
          onClick={() => redemptions.data?.next_before && pages.next(redemptions.data.next_before)}
        >
          Next page
        </Button>
      </Group>
    </Stack>
  )
}
