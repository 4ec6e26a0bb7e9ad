/*
 * Manages who works in one campaign: its verifiers, the QR code they join with and its operators.
 * Changes go through `useServerChange`, which pairs a request with a success text and the cache
 * keys to invalidate. Removals and the QR rotation first put a `Confirmation` into local state,
 * and the dialog gets the request from there; adding and extending need no such step. The search
 * text lives in the address, and `readNumberText` decides whether the server or the browser does
 * the matching. `isOwner` opens the verifier tools, while `givesRoles` opens those for operators.
 */
import { toContactNumber } from '@kavelle/rules/contactNumber'
import {
  Badge,
  Button,
  Group,
  Paper,
  QRCode,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core'
import { useState } from 'react'

import { unwrap } from '../api/client'
import { keys, type Schemas, useJoinQr, useVerifiers } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { attempt, roleText, useCampaignPage, useServerChange } from '../layout/campaignPage'
import { type Confirmation, ConfirmDialog } from '../layout/ConfirmDialog'
import { RowActions } from '../layout/RowActions'
import { ScrollTable } from '../layout/ScrollTable'
import { type Sort, SortHeader, sortRows } from '../layout/SortHeader'
import { TableState } from '../layout/TableState'
import { TypedFilter } from '../layout/TypedFilter'
import { useAddressSearch } from '../layout/useAddressSearch'
import { usePeople } from '../layout/usePeople'
import { parseVerifierSearch } from '../lib/search'
import { formatAgo, formatLocalDateTime } from '../lib/time'

/** The verifiers' search box: a full 8-digit number asks the server, fewer digits match the end. */
export function readNumberText(
  typed: string,
): { full: string } | { ending: string } | { empty: true } | { error: string } {
  // Whitespace is dropped first, so `8000 0000` counts as eight digits. The key of the returned
  // object tells the caller which case it got.
  const digits = typed.replace(/\s+/g, '')
  // An empty box is a case of its own, apart from an error, because it means no search at all.
  if (digits === '') return { empty: true }
  // The full form carries the 65 prefix: `80000000` becomes `6580000000`, and that is the value
  // the page passes to the server query.
  if (/^[0-9]{8}$/.test(digits)) return { full: `65${digits}` }
  // One to four digits are an ending, matched in the browser against the loaded rows. Five to
  // seven digits fit neither pattern and fall through to the error, as do letters.
  if (/^[0-9]{1,4}$/.test(digits)) return { ending: digits }
  return { error: 'Type the 8-digit number, or its last digits' }
}

/**
 * Lists the campaign's operators and, for those who may give roles, adds the form and the Remove
 * action. It keeps its own confirmation state and dialog, separate from those for verifiers on the
 * same page.
 */
function OperatorsPanel({ campaignId, givesRoles }: { campaignId: number; givesRoles: boolean }) {
  // Inside this panel the name stands for the right to give roles, which the page passes in apart
  // from its own `isOwner`. Keep the two apart when moving code between the components.
  const isOwner = givesRoles
  const { api } = useSession()
  const { operators, label } = usePeople(campaignId)
  const [mobile, setMobile] = useState('')
  const [role, setRole] = useState<'owner' | 'staff'>('staff')
  const [mobileError, setMobileError] = useState<string | null>(null)
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null)
  // Adding and removing share this list. It reaches past the operators' own list to the campaign,
  // `me` and `campaigns` keys, so a role change does not leave those cached answers behind.
  const invalidate = [
    keys.operators(campaignId),
    keys.campaign(campaignId),
    keys.me,
    keys.campaigns,
  ]
  // The body is the mutation's single argument, so the number and the role are fixed at the moment
  // of submitting, whatever the inputs show later.
  const add = useServerChange({
    run: (body: { contact_number: string; role: 'owner' | 'staff' }) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/operators', {
          params: { path: { campaignId } },
          body,
        }),
      ),
    // Reads the role from the submitted body, not from the `role` state, which may have been
    // switched while the request was running.
    done: (_r, body) => `Operator added as ${body.role}.`,
    invalidate,
  })
  // Takes just the user id; the campaign comes from the props. The request is started from the
  // confirmation dialog, not from the row's button.
  const remove = useServerChange({
    run: (userId: number) =>
      unwrap(
        api.DELETE('/v1/console/campaigns/{campaignId}/operators/{userId}', {
          params: { path: { campaignId, userId } },
        }),
      ),
    done: 'Operator removed.',
    invalidate,
  })
  // Falls back to an empty list while loading or after a failure, so the table stays away and
  // `TableState` speaks for the query.
  const rows = operators.data?.data ?? []
  // Runs parallel to `rows`: `labels[i]` names `rows[i]`. Sorting or filtering one without the
  // other would put a wrong name on a row and in its removal dialog.
  const labels = rows.map((o) => label(o.user_id, o.contact_number))
  return (
    <Paper withBorder p="md" data-print-hide>
      <Stack>
        <Title order={2} size="h4">
          Operators
        </Title>
        {isOwner && (
          <form
            noValidate
            onSubmit={async (event) => {
              event.preventDefault()
              const number = toContactNumber(mobile)
              // A number that cannot be converted stops here with its reason under the field, and
              // no request is sent.
              if (!number.ok) {
                setMobileError(number.error)
                return
              }
              setMobileError(null)
              // `attempt` gives a truthy result when the change went through, and the field is
              // cleared in that case alone. After a refusal the typed number stays, ready to be
              // corrected. The chosen role is kept either way.
              if (await attempt(() => add.mutateAsync({ contact_number: number.value, role }))) {
                setMobile('')
              }
            }}
          >
            <Group align="flex-end">
              <TextInput
                label="Operator’s mobile number"
                inputMode="numeric"
                value={mobile}
                error={mobileError}
                onChange={(event) => setMobile(event.currentTarget.value)}
              />
              <SegmentedControl
                aria-label="Role"
                value={role}
                onChange={(value) => setRole(value as 'owner' | 'staff')}
                data={[
                  { value: 'staff', label: 'Staff' },
                  { value: 'owner', label: 'Owner' },
                ]}
              />
              <Button type="submit" loading={add.isPending}>
                Add operator
              </Button>
            </Group>
          </form>
        )}
        <TableState
          query={operators}
          empty={operators.data?.data.length === 0}
          emptyText="No operator holds a role here."
        />
        {rows.length > 0 && (
          <ScrollTable label="Operators table" minWidth={0}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Operator</Table.Th>
                  <Table.Th>Role</Table.Th>
                  <Table.Th>Since</Table.Th>
                  {isOwner && <Table.Th>Actions</Table.Th>}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((operator, i) => (
                  <Table.Tr key={operator.user_id}>
                    <Table.Td>{labels[i]}</Table.Td>
                    <Table.Td>{roleText(operator.role)}</Table.Td>
                    <Table.Td>{formatLocalDateTime(operator.created_at)}</Table.Td>
                    {isOwner && (
                      <Table.Td>
                        <RowActions
                          row={labels[i]}
                          actions={[
                            {
                              label: 'Remove',
                              name: `Remove operator ${labels[i]}`,
                              danger: true,
                              // Pressing the button merely fills the confirmation state, which
                              // opens the dialog. The texts are built now, so they name the
                              // operator and role of the row that was pressed.
                              onClick: () =>
                                setConfirmation({
                                  title: 'Remove operator',
                                  effect: `${labels[i]} loses the ${operator.role} role in this campaign at once: the console refuses them its pages from their next step.`,
                                  undo: 'To give the role back, add the number again under “Add operator”. Nothing they did is undone or lost.',
                                  confirm: 'Remove operator',
                                  // Returns the mutation's promise, so whoever calls `run` can
                                  // wait for the request; `remove.isPending` drives the dialog's
                                  // busy state meanwhile.
                                  run: () => remove.mutateAsync(operator.user_id),
                                }),
                            },
                          ]}
                        />
                      </Table.Td>
                    )}
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollTable>
        )}
      </Stack>
      <ConfirmDialog
        confirmation={confirmation}
        busy={remove.isPending}
        onClose={() => setConfirmation(null)}
      />
    </Paper>
  )
}

/**
 * Names of the sortable columns. The `column` props of the sort headers and the cases in
 * `sortValue` use the same words, so a new column needs all three.
 */
type VerifierSort = 'number' | 'joined' | 'ends' | 'activity' | 'redemptions'

/**
 * Gives `sortRows` the value to compare for a column. It hands over the raw field rather than the
 * formatted text on screen, because a displayed date or an age like the one in Last activity would
 * not sort in time order as text. There is no default case, so a name added to the type needs its
 * own case here.
 */
function sortValue(row: Schemas['Verifier'], by: VerifierSort) {
  switch (by) {
    case 'number':
      return row.contact_number
    case 'joined':
      return row.joined_at
    case 'ends':
      return row.expires_at
    case 'activity':
      return row.last_activity_at
    case 'redemptions':
      return row.redemptions
  }
}

/** The join QR as it is printed for a collection point: what it joins, until when, and how. */
function JoinQrPanel({ campaignId, name }: { campaignId: number; name: string }) {
  // The panel reads the token and its expiry from one query, so the picture and the printed date
  // belong together. An error and earlier data are tested separately, which lets both show at
  // once.
  const { api } = useSession()
  const joinQr = useJoinQr(campaignId, true)
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null)
  // Rotation sends no body and does not use the answer to draw the new code. Invalidating the join
  // QR key is what makes the query above fetch it, so without that key the panel would go on
  // showing a code that is already refused.
  const rotate = useServerChange({
    run: () =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/join-qr/rotate', {
          params: { path: { campaignId } },
        }),
      ),
    done: 'New join QR: the earlier ones are refused from now on.',
    invalidate: [keys.joinQr(campaignId)],
  })
  return (
    <Paper withBorder p="md" className="printable-qr" component="section" aria-label="Join QR">
      <Stack align="center" gap="xs">
        <Title order={2} size="h4" data-print-hide>
          Join QR
        </Title>
        <Text fw={700} size="xl" ta="center" className="print-campaign">
          {name}
        </Text>
        {joinQr.error && <Text c="red">{joinQr.error.message}</Text>}
        {joinQr.data && (
          <>
            <QRCode value={joinQr.data.token} size={200} aria-label="Join QR of this campaign" />
            <Text fw={700} size="lg" className="print-expiry">
              Valid until {formatLocalDateTime(joinQr.data.expires_at)}
            </Text>
            <Text size="sm" ta="center" maw={260} className="print-instructions">
              In the Kavelle app, choose “Add Campaign” and scan this code to join.
            </Text>
          </>
        )}
        <Group gap="xs" data-print-hide>
          <Button size="xs" variant="default" onClick={() => window.print()}>
            Print
          </Button>
          <Button
            size="xs"
            color="red"
            variant="outline"
            loading={rotate.isPending}
            onClick={() =>
              setConfirmation({
                title: 'Rotate join QR',
                effect:
                  'Every join QR shown or printed before is refused from now on; verifiers who joined already stay members.',
                undo: 'This cannot be undone: print the new QR for the collection points.',
                confirm: 'Rotate join QR',
                // The mutation takes no input, hence the explicit undefined. It runs from the
                // dialog because rotating also makes the printed copies useless.
                run: () => rotate.mutateAsync(undefined),
              })
            }
          >
            Rotate join QR
          </Button>
        </Group>
      </Stack>
      <ConfirmDialog
        confirmation={confirmation}
        busy={rotate.isPending}
        onClose={() => setConfirmation(null)}
      />
    </Paper>
  )
}

/**
 * Puts the add form and join QR above the verifier list, with the operators below. Search and sort
 * shape what is shown, while the three mutations share one invalidation list. A viewer who is not
 * an owner still gets the list, without the forms or the Actions column.
 */
export function VerifiersPage() {
  const { api } = useSession()
  const { campaignId, campaign, isOwner, givesRoles } = useCampaignPage()
  const [search, setSearch] = useAddressSearch(parseVerifierSearch)
  // Derived from the address on each render and not stored, so a reload or a shared address gives
  // the same search.
  const reading = readNumberText(search.find ?? '')
  // Just a full number goes to the server. For an ending, an empty box or a text that cannot be
  // read the argument is undefined, and the query runs without a number.
  const verifiers = useVerifiers(campaignId, 'full' in reading ? reading.full : undefined)
  const people = usePeople(campaignId)
  const [mobile, setMobile] = useState('')
  const [mobileError, setMobileError] = useState<string | null>(null)
  // Newest members come first at the start. The order lives in the component, not in the address,
  // so it is back to this after a reload.
  const [sort, setSort] = useState<Sort<VerifierSort>>({ by: 'joined', descending: true })
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null)
  // Taken once per render and passed to each row, so the ages in the Last activity column are
  // measured from the same moment.
  const now = new Date()
  // The three verifier changes share this one key. If a change must refresh something cached under
  // another key, add it here.
  const invalidate = [keys.campaign(campaignId)]

  const add = useServerChange({
    run: (contactNumber: string) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/verifiers', {
          params: { path: { campaignId } },
          body: { contact_number: contactNumber },
        }),
      ),
    done: 'Verifier added.',
    invalidate,
  })
  // Started from the confirmation dialog. The row's label and effect text are prepared where the
  // button is pressed; this part needs just the user id.
  const remove = useServerChange({
    run: (userId: number) =>
      unwrap(
        api.DELETE('/v1/console/campaigns/{campaignId}/verifiers/{userId}', {
          params: { path: { campaignId, userId } },
        }),
      ),
    done: 'Verifier removed: the app is refused from now on.',
    invalidate,
  })
  // Serves two buttons: Extend for an active verifier and Reinstate for an ended one. Both send
  // the same request, and the server decides the new end date.
  const extend = useServerChange({
    run: (userId: number) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/verifiers/{userId}/extend', {
          params: { path: { campaignId, userId } },
        }),
      ),
    // The end date is taken from the server's answer, so the message gives the date that was
    // really set, not one worked out here.
    done: (result) => `Member until ${formatLocalDateTime(result.expires_at)}.`,
    invalidate,
  })

  const all = verifiers.data?.data ?? []
  // Typing `4567` keeps the loaded rows whose number ends in 4567; for other readings the rows
  // pass as the server sent them. Filtering comes before sorting, and the result feeds both the
  // table and the empty message, so an ending without a match counts as empty too.
  const shown = sortRows(
    'ending' in reading ? all.filter((v) => v.contact_number.endsWith(reading.ending)) : all,
    sort,
    sortValue,
  )

  return (
    <Stack>
      <PageTitle>Verifiers</PageTitle>
      <Group align="flex-start" gap="lg" wrap="wrap">
        {isOwner && (
          <Paper withBorder p="md" miw={280} data-print-hide>
            <form
              noValidate
              onSubmit={async (event) => {
                event.preventDefault()
                const number = toContactNumber(mobile)
                // The same check as in the operators' form: a bad number is explained under the
                // field and nothing is sent.
                if (!number.ok) {
                  setMobileError(number.error)
                  return
                }
                setMobileError(null)
                // The field is emptied after a success, ready for the next number; after a failure
                // the text stays for another try.
                if (await attempt(() => add.mutateAsync(number.value))) setMobile('')
              }}
            >
              <Stack>
                <Title order={2} size="h4">
                  Add verifier
                </Title>
                <TextInput
                  label="Mobile number"
                  description="8 digits; 65 is added"
                  inputMode="numeric"
                  value={mobile}
                  error={mobileError}
                  onChange={(event) => setMobile(event.currentTarget.value)}
                />
                <Button type="submit" loading={add.isPending}>
                  Add verifier
                </Button>
              </Stack>
            </form>
          </Paper>
        )}
        {isOwner && campaign && <JoinQrPanel campaignId={campaignId} name={campaign.name} />}
      </Group>
      <div data-print-hide>
        <Stack>
          <Group align="flex-end">
            <TypedFilter
              width={300}
              label="Find a verifier"
              placeholder="Mobile number or its last digits"
              value={search.find ?? ''}
              read={readNumberText}
              onApply={(_reading, typed) =>
                setSearch({ find: typed || undefined }, { replace: true })
              }
            />
          </Group>
          <TableState
            query={verifiers}
            empty={verifiers.data !== undefined && shown.length === 0}
            emptyText={
              search.find
                ? 'No verifier has this number.'
                : 'No verifier has joined this campaign yet.'
            }
          />
          {shown.length > 0 && (
            <ScrollTable label="Verifiers table" minWidth={0}>
              <Table striped>
                <Table.Thead>
                  <Table.Tr>
                    <SortHeader column="number" label="Verifier" sort={sort} onSort={setSort} />
                    <SortHeader column="joined" label="Joined" sort={sort} onSort={setSort} />
                    <SortHeader column="ends" label="Ends" sort={sort} onSort={setSort} />
                    <SortHeader
                      column="activity"
                      label="Last activity"
                      sort={sort}
                      onSort={setSort}
                    />
                    <SortHeader
                      column="redemptions"
                      label="Redemptions"
                      align="right"
                      sort={sort}
                      onSort={setSort}
                    />
                    {isOwner && <Table.Th>Actions</Table.Th>}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {shown.map((verifier) => {
                    // Worked out once per row, because the cell, the action names and the removal
                    // dialog must all call this person the same thing.
                    const label = people.label(verifier.user_id, verifier.contact_number)
                    return (
                      <Table.Tr key={verifier.user_id}>
                        <Table.Td>
                          {label} {!verifier.active && <Badge color="gray">Ended</Badge>}
                        </Table.Td>
                        <Table.Td>{formatLocalDateTime(verifier.joined_at)}</Table.Td>
                        <Table.Td>{formatLocalDateTime(verifier.expires_at)}</Table.Td>
                        <Table.Td>{formatAgo(verifier.last_activity_at, now)}</Table.Td>
                        <Table.Td ta="right">{verifier.redemptions}</Table.Td>
                        {isOwner && (
                          <Table.Td>
                            <RowActions
                              row={label}
                              actions={
                                verifier.active
                                  ? [
                                      {
                                        label: 'Extend',
                                        name: `Extend ${label}`,
                                        // Runs at once without a dialog, since extending takes
                                        // nothing away. `mutate` is enough here, as nothing waits
                                        // for a promise.
                                        onClick: () => extend.mutate(verifier.user_id),
                                      },
                                      {
                                        label: 'Remove',
                                        name: `Remove ${label}`,
                                        danger: true,
                                        // Opens the page's dialog and sends nothing yet. Closing
                                        // it sets the state back to null, which drops the prepared
                                        // request.
                                        onClick: () =>
                                          setConfirmation({
                                            title: 'Remove verifier',
                                            effect: `${label} is refused by the app for this campaign at once, and any hand-out they have open is refused.`,
                                            undo: 'Reinstate, on this page, makes them a member again until the end of next week; hand-outs opened before the removal stay refused.',
                                            confirm: 'Remove verifier',
                                            // Holds the id of this row, so a new sort order or
                                            // search while the dialog is open does not change who
                                            // is removed.
                                            run: () => remove.mutateAsync(verifier.user_id),
                                          }),
                                      },
                                    ]
                                  : [
                                      {
                                        label: 'Reinstate',
                                        name: `Reinstate ${label}`,
                                        // The same call as Extend; `verifier.active` chose just
                                        // the wording and left out Remove, which has no meaning
                                        // for a membership that has ended.
                                        onClick: () => extend.mutate(verifier.user_id),
                                      },
                                    ]
                              }
                            />
                          </Table.Td>
                        )}
                      </Table.Tr>
                    )
                  })}
                </Table.Tbody>
              </Table>
            </ScrollTable>
          )}
        </Stack>
      </div>
      <OperatorsPanel campaignId={campaignId} givesRoles={givesRoles} />
      <ConfirmDialog
        confirmation={confirmation}
        busy={remove.isPending}
        onClose={() => setConfirmation(null)}
      />
    </Stack>
  )
}
