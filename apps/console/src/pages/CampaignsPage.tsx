/*
 * Lists the campaigns the operator can see, with sorting, and offers creating, editing, closing
 * and reopening them. One form dialog serves both creating and editing; the offline fields appear
 * when its initial values include them. Each row owns the mutation that changes its campaign, but
 * closing and reopening first pass through a confirmation held by the page. The page wraps the
 * row's action so that its single dialog can show that the work is in progress. Successful changes
 * name the cached lists to refresh, including the operator's own details.
 */
import {
  Anchor,
  type AnchorProps,
  Badge,
  Button,
  Group,
  Modal,
  NumberInput,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
} from '@mantine/core'
import { useForm } from '@mantine/form'
import { useDisclosure } from '@mantine/hooks'
import { createLink } from '@tanstack/react-router'
import { type AnchorHTMLAttributes, forwardRef, useState } from 'react'

import { unwrap } from '../api/client'
import { keys, type Schemas, useCampaigns, useMe } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { attempt, roleText, useServerChange } from '../layout/campaignPage'
import { type Confirmation, ConfirmDialog } from '../layout/ConfirmDialog'
import { RowActions } from '../layout/RowActions'
import { ScrollTable } from '../layout/ScrollTable'
import { type Sort, SortHeader, sortRows } from '../layout/SortHeader'
import { TableState } from '../layout/TableState'

/**
 * The router needs a component it can hand a ref and link attributes to, so Mantine's anchor is
 * wrapped as a plain "a" element that forwards both.
 */
const CampaignAnchor = forwardRef<
  HTMLAnchorElement,
  AnchorProps & AnchorHTMLAttributes<HTMLAnchorElement>
>(function CampaignAnchor(props, ref) {
  return <Anchor component="a" ref={ref} {...props} />
})
/**
 * Gives the styled anchor the router's typed "to" and "params", so a campaign opens by navigation
 * inside the app without a page load.
 */
const RouterAnchor = createLink(CampaignAnchor)

/** An owner's offline budget: on or off, K hand-outs, H hours (the server's bounds). */
type OfflineForm = { enabled: boolean; maxHandOuts: number | string; maxHours: number | string }
/**
 * The offline part is left out when creating a campaign. Its absence hides those inputs, skips
 * their checks and keeps them out of the request.
 */
type CampaignForm = { name: string; faqUrl: string; offline?: OfflineForm }

/**
 * Shared by the validation and by the inputs' min and max, so the two cannot drift apart.
 */
const OFFLINE_BOUNDS = { maxHandOuts: [1, 500], maxHours: [1, 72] } as const

/**
 * Returns null when the value is acceptable and the message otherwise, as the form expects. Number
 * fields can hold text, so it is converted first: "12" passes for 1 to 72, while 1.5 is not whole
 * and 73 is above the range. A cleared field converts to 0, which falls below both minimums in use
 * here.
 */
function wholeWithin(value: number | string, [min, max]: readonly [number, number], what: string) {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isInteger(n) && n >= min && n <= max
    ? null
    : `Enter a whole number of ${what} from ${min} to ${max}`
}

/**
 * The dotted keys must equal the paths given to getInputProps, or a message would not show at its
 * field. An empty FAQ link is allowed. The offline numbers are checked even while the switch is
 * off, because they are sent with the rest.
 */
function validateCampaign(values: CampaignForm) {
  return {
    name: values.name.trim() === '' ? 'Enter the campaign name' : null,
    faqUrl:
      values.faqUrl.trim() !== '' && !/^https?:\/\/\S+$/.test(values.faqUrl.trim())
        ? 'The FAQ link must start with http:// or https://'
        : null,
    'offline.maxHandOuts': values.offline
      ? wholeWithin(values.offline.maxHandOuts, OFFLINE_BOUNDS.maxHandOuts, 'hand-outs')
      : null,
    'offline.maxHours': values.offline
      ? wholeWithin(values.offline.maxHours, OFFLINE_BOUNDS.maxHours, 'hours')
      : null,
  }
}

/**
 * Closes itself only after a successful submit. The caller decides what submitting does and
 * supplies the starting values.
 */
function CampaignModal(props: {
  title: string
  opened: boolean
  onClose: () => void
  initial: CampaignForm
  submitLabel: string
  onSubmit: (values: CampaignForm) => Promise<unknown>
  busy: boolean
}) {
  // The initial values are taken when this component mounts, and later changes to the prop do not
  // reach the fields. That is why a row mounts the dialog only while editing: each opening then
  // starts from the campaign as last loaded.
  const form = useForm<CampaignForm>({ initialValues: props.initial, validate: validateCampaign })
  return (
    <Modal opened={props.opened} onClose={props.onClose} title={props.title}>
      <form
        onSubmit={form.onSubmit(async (values) => {
          // A failed submit returns here, leaving the dialog open with what was typed so it can be
          // corrected or sent again.
          if (!(await attempt(() => props.onSubmit(values)))) return
          // The page's "New campaign" dialog stays mounted after closing, so without the reset the
          // next campaign would start with the last one's name and link.
          form.reset()
          props.onClose()
        })}
      >
        <Stack>
          <TextInput label="Name" {...form.getInputProps('name')} data-autofocus />
          <TextInput label="FAQ link" placeholder="https://" {...form.getInputProps('faqUrl')} />
          {form.values.offline && (
            <>
              <Switch
                label="Offline hand-outs"
                description="Verifiers may hand out while their phone cannot reach the server; the hand-outs are sent when it can."
                {...form.getInputProps('offline.enabled', { type: 'checkbox' })}
              />
              <NumberInput
                label="Offline hand-outs per verifier (K)"
                description="At most this many before the phone must reach the server again."
                min={OFFLINE_BOUNDS.maxHandOuts[0]}
                max={OFFLINE_BOUNDS.maxHandOuts[1]}
                allowDecimal={false}
                disabled={!form.values.offline.enabled}
                {...form.getInputProps('offline.maxHandOuts')}
              />
              <NumberInput
                label="Hours offline (H)"
                description="At most this many hours after the phone last reached the server."
                min={OFFLINE_BOUNDS.maxHours[0]}
                max={OFFLINE_BOUNDS.maxHours[1]}
                allowDecimal={false}
                disabled={!form.values.offline.enabled}
                {...form.getInputProps('offline.maxHours')}
              />
              <Text size="xs" c="dimmed">
                A new budget holds from each phone’s next contact with the server.
              </Text>
            </>
          )}
          <Button type="submit" loading={props.busy}>
            {props.submitLabel}
          </Button>
        </Stack>
      </form>
    </Modal>
  )
}

/**
 * One campaign's row. The actions appear for an owner alone; other roles see the figures and the
 * link.
 */
function CampaignRow({
  campaign,
  confirm,
}: {
  campaign: Schemas['CampaignListItem']
  /**
   * Hands the request to the page, which owns the dialog; the row supplies the wording and the
   * action to run.
   */
  confirm: (confirmation: Confirmation) => void
}) {
  const { api } = useSession()
  const [editing, edit] = useDisclosure()
  const isOwner = campaign.role === 'owner'
  // A closing time marks the campaign as closed, and this decides the badge and whether the menu
  // offers closing or reopening.
  const closed = campaign.closed_at !== null
  // Editing, closing and reopening share this one mutation, each sending just its own fields. They
  // therefore also share the pending state: the menu action shows as loading while an edit is
  // being saved.
  const change = useServerChange({
    run: (body: {
      name?: string
      faq_url?: string | null
      closed?: boolean
      offline_enabled?: boolean
      offline_max_hand_outs?: number
      offline_max_hours?: number
    }) =>
      unwrap(
        api.PATCH('/v1/console/campaigns/{campaignId}', {
          params: { path: { campaignId: campaign.id } },
          body,
        }),
      ),
    // Compares with true and false explicitly because an edit sends no "closed" at all; a plain
    // truth test would announce every edit as a reopening.
    done: (_result, body) =>
      body.closed === true
        ? `${campaign.name} is closed.`
        : body.closed === false
          ? `${campaign.name} is open again.`
          : 'Campaign saved.',
    invalidate: [keys.campaigns, keys.me, keys.campaign(campaign.id)],
  })
  return (
    <Table.Tr>
      <Table.Td>
        <RouterAnchor to="/c/$campaignId/dashboard" params={{ campaignId: campaign.id }}>
          {campaign.name}
        </RouterAnchor>{' '}
        {closed && <Badge color="gray">Closed</Badge>}
      </Table.Td>
      <Table.Td>{roleText(campaign.role)}</Table.Td>
      <Table.Td ta="right">{campaign.points}</Table.Td>
      <Table.Td ta="right">{campaign.households}</Table.Td>
      <Table.Td ta="right">{campaign.redemptions_today}</Table.Td>
      <Table.Td ta="right">{campaign.redemptions_total}</Table.Td>
      <Table.Td>
        {isOwner && (
          <RowActions
            row={campaign.name}
            actions={[
              { label: 'Edit', name: `Edit ${campaign.name}`, onClick: edit.open },
              closed
                ? {
                    label: 'Reopen campaign',
                    name: `Reopen campaign ${campaign.name}`,
                    loading: change.isPending,
                    onClick: () =>
                      confirm({
                        title: `Reopen ${campaign.name}`,
                        effect:
                          'Verifiers can hand out for it again at its open collection points.',
                        undo: 'Its join QR takes new verifiers again, as printed (rotate it on the Verifiers page to refuse the old one); memberships are as they were, each ending on its own date, and those that ended while it was closed stay ended.',
                        confirm: 'Reopen campaign',
                        danger: false,
                        // Returns the promise so that the page's wrapper can wait for the request
                        // to end. Nothing is sent until the operator confirms.
                        run: () => change.mutateAsync({ closed: false }),
                      }),
                  }
                : {
                    label: 'Close campaign',
                    name: `Close campaign ${campaign.name}`,
                    danger: true,
                    loading: change.isPending,
                    onClick: () =>
                      confirm({
                        title: `Close ${campaign.name}`,
                        effect: `The app stops offering ${campaign.name} and refuses its hand-outs from now on${
                          campaign.redemptions_today > 0
                            ? `; ${campaign.redemptions_today} ${campaign.redemptions_today === 1 ? 'hand-out was' : 'hand-outs were'} made today`
                            : ''
                        }. Nothing recorded is deleted.`,
                        undo: 'While it is closed its join QR takes no new verifier. Reopen campaign, on this page, lets verifiers hand out again: memberships are kept, each ending on its own date.',
                        confirm: 'Close campaign',
                        // The same mutation as reopening with the flag turned round. No "danger"
                        // value is given for this confirmation, whereas reopening sets it to
                        // false.
                        run: () => change.mutateAsync({ closed: true }),
                      }),
                  },
            ]}
          />
        )}
        {editing && (
          <CampaignModal
            title="Edit campaign"
            opened={editing}
            onClose={edit.close}
            initial={{
              name: campaign.name,
              faqUrl: campaign.faq_url ?? '',
              offline: {
                enabled: campaign.offline_enabled,
                maxHandOuts: campaign.offline_max_hand_outs,
                maxHours: campaign.offline_max_hours,
              },
            }}
            submitLabel="Save"
            busy={change.isPending}
            onSubmit={(values) =>
              change.mutateAsync({
                name: values.name.trim(),
                faq_url: values.faqUrl.trim() || null,
                ...(values.offline && {
                  offline_enabled: values.offline.enabled,
                  offline_max_hand_outs: Number(values.offline.maxHandOuts),
                  offline_max_hours: Number(values.offline.maxHours),
                }),
              })
            }
          />
        )}
      </Table.Td>
    </Table.Tr>
  )
}

/**
 * The sortable columns. The role and the actions are not among them, so they get plain headings.
 */
type CampaignSort = 'name' | 'points' | 'households' | 'today' | 'total'

/**
 * Gives the value a row is ordered by. Names are lower-cased so that "apple" and "Banana" sort by
 * letter and not by case; the other columns compare as numbers.
 */
function campaignSortValue(row: Schemas['CampaignListItem'], by: CampaignSort) {
  switch (by) {
    case 'name':
      return row.name.toLowerCase()
    case 'points':
      return row.points
    case 'households':
      return row.households
    case 'today':
      return row.redemptions_today
    case 'total':
      return row.redemptions_total
  }
}

export function CampaignsPage() {
  const { api } = useSession()
  const me = useMe()
  const campaigns = useCampaigns()
  // Opened by a button that is shown to admins only.
  const [creating, create] = useDisclosure()
  // A single confirmation for the whole table: asking from another row replaces the one held, and
  // null closes the dialog.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null)
  // Kept here because the pending state of a close or reopen belongs to the row's mutation, which
  // the page's dialog cannot read.
  const [busy, setBusy] = useState(false)
  const [sort, setSort] = useState<Sort<CampaignSort>>({ by: 'name', descending: false })
  // Sends the trimmed name and turns a blank FAQ link into null. The operator's own details are
  // refreshed along with the list of campaigns.
  const newCampaign = useServerChange({
    run: (values: CampaignForm) =>
      unwrap(
        api.POST('/v1/console/campaigns', {
          body: { name: values.name.trim(), faq_url: values.faqUrl.trim() || null },
        }),
      ),
    done: (_result, values) => `Campaign "${values.name.trim()}" created.`,
    invalidate: [keys.campaigns, keys.me],
  })

  return (
    <Stack>
      <Group justify="space-between">
        <PageTitle>Campaigns</PageTitle>
        {me.data?.admin && <Button onClick={create.open}>New campaign</Button>}
      </Group>
      <TableState
        query={campaigns}
        empty={campaigns.data?.data.length === 0}
        emptyText={
          me.data?.admin
            ? 'No campaign yet: create the first with “New campaign”.'
            : 'You hold a role in no campaign yet.'
        }
      />
      {campaigns.data && campaigns.data.data.length > 0 && (
        <ScrollTable label="Campaigns table" minWidth={0}>
          <Table striped highlightOnHover>
            <Table.Thead>
              <Table.Tr>
                <SortHeader column="name" label="Campaign" sort={sort} onSort={setSort} />
                <Table.Th>Your role</Table.Th>
                {(
                  [
                    ['points', 'Points'],
                    ['households', 'Households'],
                    ['today', 'Redemptions today'],
                    ['total', 'Redemptions in all'],
                  ] as const
                ).map(([column, label]) => (
                  <SortHeader
                    key={column}
                    column={column}
                    label={label}
                    align="right"
                    sort={sort}
                    onSort={setSort}
                  />
                ))}
                <Table.Th>Actions</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {sortRows(campaigns.data.data, sort, campaignSortValue).map((campaign) => (
                <CampaignRow
                  key={campaign.id}
                  campaign={campaign}
                  confirm={(c) =>
                    setConfirmation({
                      ...c,
                      // Replaces the row's action with one that does the same work and also tracks
                      // it; the titles and texts pass through unchanged from the spread above.
                      run: async () => {
                        setBusy(true)
                        // There is no catch, so a failure still reaches whoever called run, while
                        // the finally clears the busy mark either way. Without it, one failed
                        // close would leave the dialog busy for every later confirmation.
                        try {
                          await c.run()
                        } finally {
                          setBusy(false)
                        }
                      },
                    })
                  }
                />
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <ConfirmDialog
        confirmation={confirmation}
        busy={busy}
        onClose={() => setConfirmation(null)}
      />
      <CampaignModal
        title="New campaign"
        opened={creating}
        onClose={create.close}
        initial={{ name: '', faqUrl: '' }}
        submitLabel="Create campaign"
        busy={newCampaign.isPending}
        onSubmit={(values) => newCampaign.mutateAsync(values)}
      />
    </Stack>
  )
}
