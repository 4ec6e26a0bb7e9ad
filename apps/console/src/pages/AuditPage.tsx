import {
  Alert,
  Button,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
} from '@mantine/core'
import { useState } from 'react'

import { type AuditFilters, useAudit, useMe } from '../api/queries'
import { auditKindValues } from '../api/schema'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage } from '../layout/campaignPage'
import { KeysetPager } from '../layout/KeysetPager'
import { ScrollTable } from '../layout/ScrollTable'
import { formatLocalDateTime } from '../lib/time'

/** The campaign's audit trail, newest first; append-only on the server. */
export function AuditPage() {
  const { campaignId } = useCampaignPage()
  const [filters, setFilters] = useState<AuditFilters>({})
  const [from, setFrom] = useState('')
  const [to, setTo] = useState('')
  const [operator, setOperator] = useState('')
  const [before, setBefore] = useState<number | undefined>(undefined)
  const me = useMe()
  const [everything, setEverything] = useState(false)
  const audit = useAudit(campaignId, filters, before, everything)
  const apply = (next: AuditFilters) => {
    setFilters(next)
    setBefore(undefined)
  }

  return (
    <Stack>
      <PageTitle>Audit log</PageTitle>
      {me.data?.admin && (
        <SegmentedControl
          aria-label="Events"
          w="fit-content"
          value={everything ? 'all' : 'campaign'}
          onChange={(value) => {
            setEverything(value === 'all')
            setBefore(undefined)
          }}
          data={[
            { value: 'campaign', label: 'This campaign' },
            { value: 'all', label: 'Every event (sign-ins included)' },
          ]}
        />
      )}
      <form
        onSubmit={(event) => {
          event.preventDefault()
          apply({
            ...filters,
            from: from || undefined,
            to: to || undefined,
            user_id: /^[1-9][0-9]*$/.test(operator.trim()) ? Number(operator.trim()) : undefined,
          })
        }}
      >
        <SimpleGrid cols={{ base: 2, md: 5 }}>
          <TextInput
            type="date"
            label="From"
            value={from}
            onChange={(e) => setFrom(e.currentTarget.value)}
          />
          <TextInput
            type="date"
            label="To"
            value={to}
            onChange={(e) => setTo(e.currentTarget.value)}
          />
          <TextInput
            label="Operator (user id)"
            inputMode="numeric"
            value={operator}
            onChange={(e) => setOperator(e.currentTarget.value)}
          />
          <Select
            label="Kind"
            placeholder="Any"
            clearable
            data={auditKindValues}
            value={filters.kind ?? null}
            onChange={(value) => apply({ ...filters, kind: value ?? undefined })}
          />
          <Button type="submit" mt={24} variant="default">
            Apply filters
          </Button>
        </SimpleGrid>
      </form>
      {audit.error && <Alert color="red">{audit.error.message}</Alert>}
      {audit.data && audit.data.data.length === 0 && (
        <Text c="dimmed">No event matches these filters.</Text>
      )}
      {audit.data && audit.data.data.length > 0 && (
        <ScrollTable label="Audit log table" minWidth={800}>
          <Table striped aria-label="Audit log">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Time (UTC+08:00)</Table.Th>
                <Table.Th>Operator</Table.Th>
                <Table.Th>Kind</Table.Th>
                {everything && <Table.Th>Campaign</Table.Th>}
                <Table.Th>Detail</Table.Th>
                <Table.Th>Client address</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {audit.data.data.map((event) => (
                <Table.Tr key={event.id}>
                  <Table.Td>{formatLocalDateTime(event.created_at)}</Table.Td>
                  <Table.Td>
                    {event.operator ? `${event.operator} (user ${event.user_id})` : 'System'}
                  </Table.Td>
                  <Table.Td>{event.kind}</Table.Td>
                  {everything && <Table.Td>{event.campaign_id ?? ''}</Table.Td>}
                  <Table.Td>{event.detail}</Table.Td>
                  <Table.Td>{event.client_address ?? ''}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <KeysetPager before={before} nextBefore={audit.data?.next_before} onChange={setBefore} />
    </Stack>
  )
}
