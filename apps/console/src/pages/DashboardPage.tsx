/*
 * Shows one campaign's redemption figures for the current day as six number tiles, two bar charts
 * and a line chart. The campaign id comes from the shared page context and feeds a single
 * dashboard query, and every tile and chart reads from that one answer, so they describe the same
 * moment. While there is no answer, the tiles show dashes and the charts are not drawn. The page
 * keeps no state of its own: a new answer from the query is what redraws it.
 */
import { Group, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core'

import { useDashboard } from '../api/queries'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage } from '../layout/campaignPage'
import { BarChart, LineChart } from '../layout/Charts'
import { TableState } from '../layout/TableState'
import { formatDay, formatLocalTime, formatLongDay, ZONE_NOTE } from '../lib/time'

/**
 * The dash stands in for undefined only, through ??, so a real count of 0 still prints as 0. The
 * label is also part of the test id, so rewording a tile changes the id that tests look it up by.
 */
function Figure({ label, value }: { label: string; value: number | undefined }) {
  return (
    <Paper withBorder p="md">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text fw={700} size="xl" data-testid={`figure-${label}`}>
        {value ?? '–'}
      </Text>
    </Paper>
  )
}

/** Today's figures of the chosen campaign; asks the server again every few seconds. */
export function DashboardPage() {
  const { campaignId, campaign } = useCampaignPage()
  const dashboard = useDashboard(campaignId)
  // Undefined until the first answer arrives, hence the d?. reads below. An undefined total is not
  // equal to 0, so the empty text cannot appear before the server has really reported 0.
  const d = dashboard.data

  // The chart labels put the data into words and leave out zero counts; when nothing is left, the
  // empty join falls through || to "none". An hour 9 with 12 redemptions is "09:00" on the bar and
  // "9:00 12" in the label.
  return (
    <Stack>
      <Group justify="space-between" align="baseline">
        <PageTitle>Dashboard</PageTitle>
        <Text size="sm" c="dimmed">
          {campaign?.name}
          {d && `, ${formatLongDay(d.date)} (${ZONE_NOTE})`}
          {dashboard.dataUpdatedAt > 0 &&
            ` · updated ${formatLocalTime(new Date(dashboard.dataUpdatedAt))}`}
        </Text>
      </Group>
      {/* Its figures are asked for again every few seconds: only the first answer says "Loading…". */}
      <TableState
        query={{ isPending: dashboard.isPending, isFetching: false, error: dashboard.error }}
        empty={d?.total === 0}
        emptyText="No hand-out yet today: the figures and charts fill in as verifiers hand out."
      />
      <SimpleGrid cols={{ base: 2, md: 3, lg: 6 }}>
        <Figure label="Redemptions today" value={d?.total} />
        <Figure label="First time" value={d?.first} />
        <Figure label="Repeat" value={d?.repeat} />
        <Figure label="Appeal cases" value={d?.appeal_cases} />
        <Figure label="Offline today" value={d?.offline} />
        <Figure label="Offline to review" value={d?.offline_to_review} />
      </SimpleGrid>
      {d && (
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          <Paper withBorder p="md">
            <Title order={2} size="h4" mb="sm">
              Today per collection point
            </Title>
            <BarChart
              data={d.per_location.map((p) => ({ label: p.name, value: p.count }))}
              label={`Redemptions today per collection point: ${d.per_location.map((p) => `${p.name} ${p.count}`).join(', ')}`}
            />
          </Paper>
          <Paper withBorder p="md">
            <Title order={2} size="h4" mb="sm">
              Today per hour
            </Title>
            <BarChart
              data={d.per_hour.map((h) => ({
                label: `${String(h.hour).padStart(2, '0')}:00`,
                value: h.count,
              }))}
              label={`Redemptions today per hour: ${
                d.per_hour
                  .filter((h) => h.count > 0)
                  .map((h) => `${h.hour}:00 ${h.count}`)
                  .join(', ') || 'none'
              }`}
            />
          </Paper>
          <Paper withBorder p="md" style={{ gridColumn: '1 / -1' }}>
            <Title order={2} size="h4" mb="sm">
              Per day over the campaign
            </Title>
            <LineChart
              data={d.per_day.map((day) => ({ label: formatDay(day.date), value: day.count }))}
              label={`Redemptions per day over the campaign: ${
                d.per_day
                  .filter((day) => day.count > 0)
                  .map((day) => `${formatDay(day.date)} ${day.count}`)
                  .join(', ') || 'none'
              }`}
            />
          </Paper>
        </SimpleGrid>
      )}
    </Stack>
  )
}
