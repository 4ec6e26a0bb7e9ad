/*
 * Lists audit events with filters for dates, operator and kind, and lets an admin widen the list
 * beyond the campaign. The address holds the filters and cursors: a control writes to it, the
 * parsed search changes, and the query is built from that. The date picker is the exception, with
 * a local copy that can hold a half-chosen range. Changing a filter starts again from the first
 * page, while the pager keeps the filters as they are.
 */
import '@mantine/dates/styles.css'

import { SegmentedControl, Select, SimpleGrid, Stack, Table, Text } from '@mantine/core'
import { DatePickerInput } from '@mantine/dates'
import { useEffect, useState } from 'react'

import { type AuditFilters, useAudit, useMe } from '../api/queries'
import { auditKindValues } from '../api/schema'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage } from '../layout/campaignPage'
import { KeysetPager } from '../layout/KeysetPager'
import { ScrollTable } from '../layout/ScrollTable'
import { TableState } from '../layout/TableState'
import { useAddressSearch } from '../layout/useAddressSearch'
import { usePeople } from '../layout/usePeople'
import { AUDIT_KINDS, auditSentence } from '../lib/auditWords'
import { type AuditSearch, parseAuditSearch } from '../lib/search'
import { formatLocalDateTime, ZONE_NOTE } from '../lib/time'

/** The campaign's audit trail, newest first; append-only on the server. */
export function AuditPage() {
  const { campaignId } = useCampaignPage()
  const [search, setSearch] = useAddressSearch(parseAuditSearch)
  const me = useMe()
  // The same labelling function names people in the operator filter and in the table, so a person
  // reads alike in both.
  const { operators, label: person } = usePeople(campaignId)
  // Both conditions must hold. A link with all=1 opened by someone who is not an admin still shows
  // the campaign's events, and so it does for an admin until their own details have loaded.
  const everything = Boolean(me.data?.admin && search.all)
  // The address calls the person "operator" while the query expects user_id; the other names
  // match.
  const filters: AuditFilters = {
    from: search.from,
    to: search.to,
    user_id: search.operator,
    kind: search.kind,
  }
  // The last cursor marks where the page shown begins; an empty list gives undefined, which asks
  // for the first page.
  const audit = useAudit(campaignId, filters, search.pages[search.pages.length - 1], everything)
  // Merges one changed filter into the rest and drops the cursors, because they were taken from
  // the list as filtered before. The pager calls setSearch directly, since going through here
  // would wipe the cursors it has just set.
  const apply = (next: Partial<AuditSearch>) => setSearch({ ...search, ...next, pages: [] })
  // The picker reports a range in two steps, first the start and then the end, so the first step
  // needs somewhere to stay before the address may change.
  const [range, setRange] = useState<[string | null, string | null]>([
    search.from ?? null,
    search.to ?? null,
  ])
  // Brings the picker back in line when the dates change from outside it, for instance through the
  // browser's back button. The state's initial value alone would not do this, as it is read on the
  // first render only.
  useEffect(() => setRange([search.from ?? null, search.to ?? null]), [search.from, search.to])

  const operatorRows = operators.data?.data ?? []
  // An empty list stands in while nothing has loaded, which hides the table. The "no event" text
  // tests the loaded data itself, so loading is not mistaken for an empty result.
  const rows = audit.data?.data ?? []

  return (
    <Stack>
      <PageTitle>Audit log</PageTitle>
      {me.data?.admin && (
        <SegmentedControl
          aria-label="Events"
          w="fit-content"
          value={everything ? 'all' : 'campaign'}
          onChange={(value) => apply({ all: value === 'all' || undefined })}
          data={[
            { value: 'campaign', label: 'This campaign' },
            { value: 'all', label: 'Every event (sign-ins included)' },
          ]}
        />
      )}
      <SimpleGrid cols={{ base: 1, xs: 3 }}>
        <DatePickerInput
          type="range"
          // One day is a range too: the same day pressed twice.
          allowSingleDateInRange
          label="Dates"
          placeholder="Any day"
          clearable
          valueFormat="DD/MM/YYYY"
          value={range}
          onChange={(value) => {
            setRange(value)
            // Applies a range once both ends are set, or once both are cleared. With just
            // 24/12/2026 picked, the picker shows it but the address and the query stay as they
            // were until the second day is chosen.
            if ((value[0] && value[1]) || (!value[0] && !value[1])) {
              apply({ from: value[0] ?? undefined, to: value[1] ?? undefined })
            }
          }}
        />
        <Select
          label="Operator"
          placeholder="Anyone"
          clearable
          searchable
          data={operatorRows.map((o) => ({
            value: String(o.user_id),
            label: person(o.user_id, o.contact_number),
          }))}
          value={search.operator ? String(search.operator) : null}
          onChange={(value) => apply({ operator: value ? Number(value) : undefined })}
        />
        <Select
          label="What"
          placeholder="Anything"
          clearable
          searchable
          data={auditKindValues.map((value) => ({ value, label: AUDIT_KINDS[value] }))}
          value={search.kind ?? null}
          onChange={(value) => apply({ kind: value ?? undefined })}
        />
      </SimpleGrid>
      <TableState
        query={audit}
        empty={audit.data?.data.length === 0}
        emptyText="No event matches these filters."
      />
      {rows.length > 0 && (
        <ScrollTable label="Audit log table" minWidth={0}>
          <Table striped aria-label="Audit log">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Time ({ZONE_NOTE})</Table.Th>
                <Table.Th>Who</Table.Th>
                <Table.Th>What</Table.Th>
                {everything && <Table.Th>Campaign</Table.Th>}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((event) => (
                <Table.Tr key={event.id} data-kind={event.kind}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    {formatLocalDateTime(event.created_at)}
                  </Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    {event.operator === null ? 'System' : person(event.user_id, event.operator)}
                  </Table.Td>
                  <Table.Td>
                    {auditSentence(event.kind, event.detail)}
                    {event.client_address && (
                      <Text size="xs" c="dimmed">
                        from {event.client_address}
                      </Text>
                    )}
                  </Table.Td>
                  {everything && <Table.Td>{event.campaign_name ?? '—'}</Table.Td>}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <KeysetPager
        pages={search.pages}
        nextBefore={audit.data?.next_before}
        onChange={(pages) => setSearch({ ...search, pages })}
      />
    </Stack>
  )
}
