/*
 * Manages who may work on a campaign: verifiers, the QR code they join with, and the operators in
 * a panel of their own. Everyone who can open the page sees the lists, while the forms, the row
 * buttons and the QR code are drawn for owners. Each action is a mutation that names the query
 * keys it makes stale, so lists and the QR code are refreshed from the server instead of being
 * changed locally. Typed mobile numbers are normalized before they are sent, and a field is
 * cleared only once its request has succeeded.
 */
import {
  Alert,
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
import { keys, useJoinQr, useOperators, useVerifiers } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage, useChange } from '../layout/campaignPage'
import { ScrollTable } from '../layout/ScrollTable'
import { toContactNumber } from '../lib/contactNumber'
import { formatAgo, formatLocalDateTime } from '../lib/time'

/**
 * Keeps its own form state and mutations, so typing or an error here doesn't touch the verifier
 * form, which has states of the same names. The campaign and the owner flag come from the page as
 * props.
 */
function OperatorsPanel({ campaignId, isOwner }: { campaignId: number; isOwner: boolean }) {
  const { api } = useSession()
  const operators = useOperators(campaignId)
  const [mobile, setMobile] = useState('')
  // Starts at the lesser role, so granting ownership takes a deliberate choice. The choice stays
  // after an operator is added; only the number is cleared.
  const [role, setRole] = useState<'owner' | 'staff'>('staff')
  const [mobileError, setMobileError] = useState<string | null>(null)
  // Shared by adding and removing, as both change the same list for this campaign.
  const invalidate = [keys.operators(campaignId)]
  // The role travels in the mutation's input instead of being read from state inside run, so the
  // message afterwards names the role that was sent even if the control has been switched since.
  const add = useChange({
    run: (body: { contact_number: string; role: 'owner' | 'staff' }) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/operators', {
          params: { path: { campaignId } },
          body,
        }),
      ),
    // Uses the input, the second argument, and ignores the server's answer.
    done: (_r, body) => `Operator added as ${body.role}.`,
    invalidate,
  })
  // Takes a bare user id, since the path needs nothing else beyond the campaign. One mutation
  // serves the buttons of all rows.
  const remove = useChange({
    run: (userId: number) =>
      unwrap(
        api.DELETE('/v1/console/campaigns/{campaignId}/operators/{userId}', {
          params: { path: { campaignId, userId } },
        }),
      ),
    done: 'Operator removed.',
    invalidate,
  })
  // The form and the Remove buttons need isOwner, but the table depends only on loaded data. The
  // Actions column is present for everyone, so its cells are empty for a viewer who isn't an
  // owner.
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
              // Keeps the browser from submitting the form itself and reloading the page.
              event.preventDefault()
              const number = toContactNumber(mobile)
              // A number that can't be normalized shows its error at the field and ends the
              // handler; nothing is sent.
              if (!number.ok) {
                setMobileError(number.error)
                return
              }
              // Cleared before the request, so an error from an earlier attempt doesn't stand
              // beside a number that is now valid.
              setMobileError(null)
              // Sends the normalized value and not the typed text.
              await add.mutateAsync({ contact_number: number.value, role })
              // Reached only after success; a failed request leaves the number in the field for
              // another try.
              setMobile('')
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
        {operators.data && (
          <ScrollTable label="Operators table" minWidth={480}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Operator</Table.Th>
                  <Table.Th>Role</Table.Th>
                  <Table.Th>Since</Table.Th>
                  <Table.Th>Actions</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {operators.data.data.map((operator) => (
                  <Table.Tr key={operator.user_id}>
                    <Table.Td>{operator.contact_number}</Table.Td>
                    <Table.Td>{operator.role}</Table.Td>
                    <Table.Td>{formatLocalDateTime(operator.created_at)}</Table.Td>
                    <Table.Td>
                      {isOwner && (
                        <Button
                          size="xs"
                          color="red"
                          variant="outline"
                          onClick={() => remove.mutate(operator.user_id)}
                          aria-label={`Remove operator ${operator.contact_number}`}
                        >
                          Remove
                        </Button>
                      )}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollTable>
        )}
      </Stack>
    </Paper>
  )
}

/**
 * Holds the verifier form, the join QR and the verifier table, and places the operators panel
 * under them. The four mutations here differ in what they refresh: three of them the verifier
 * list, the rotation only the QR code.
 */
export function VerifiersPage() {
  const { api } = useSession()
  const { campaignId, isOwner } = useCampaignPage()
  const verifiers = useVerifiers(campaignId)
  // The owner flag is passed along with the campaign because the code is displayed to owners only.
  const joinQr = useJoinQr(campaignId, isOwner)
  const [mobile, setMobile] = useState('')
  const [mobileError, setMobileError] = useState<string | null>(null)
  // Taken once per render, so the last activity of every row is measured from the same moment. The
  // ages move on only when the page renders again.
  const now = new Date()
  // Limited to the verifiers of this campaign. Adding, removing and extending all use it.
  const invalidate = [keys.verifiers(campaignId)]

  // Takes the normalized number as a plain string and builds the request body itself, unlike the
  // operator form, which passes a body with the role.
  const add = useChange({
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
  // The row isn't taken out locally. The refetched list decides what is shown, and a verifier it
  // returns as inactive gets the Ended badge and loses the Remove button.
  const remove = useChange({
    run: (userId: number) =>
      unwrap(
        api.DELETE('/v1/console/campaigns/{campaignId}/verifiers/{userId}', {
          params: { path: { campaignId, userId } },
        }),
      ),
    done: 'Verifier removed: the app is refused from now on.',
    invalidate,
  })
  // Sends no duration or date: the server picks the new end, and the client learns it from the
  // answer. The button is offered for ended verifiers as well as active ones.
  const extend = useChange({
    run: (userId: number) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/verifiers/{userId}/extend', {
          params: { path: { campaignId, userId } },
        }),
      ),
    // Reads the end date from the answer, the one place where it is known before the list has been
    // fetched again.
    done: (result) => `Extended until ${formatLocalDateTime(result.expires_at)}.`,
    invalidate,
  })
  // Replaces the join token on the server, then invalidates the QR query so that the new token is
  // fetched and drawn. The verifier list isn't refreshed, as this mutation doesn't name its key.
  const rotate = useChange({
    // Takes no input, which is why the button calls mutate with undefined.
    run: () =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/join-qr/rotate', {
          params: { path: { campaignId } },
        }),
      ),
    done: 'New join QR: the earlier ones are refused from now on.',
    invalidate: [keys.joinQr(campaignId)],
  })

  // Printing uses window.print, which takes the whole document. The verifier form, the table, the
  // operators panel and the QR buttons carry data-print-hide, while the QR panel has the class
  // printable-qr; a new block on this page needs the same choice. The QR image and its end date
  // appear once the token has loaded, but Print and Rotate are there before that.
  return (
    <Stack>
      <PageTitle>Verifiers</PageTitle>
      {verifiers.error && <Alert color="red">{verifiers.error.message}</Alert>}
      <Group align="flex-start" gap="lg" wrap="wrap">
        {isOwner && (
          <Paper withBorder p="md" miw={280} data-print-hide>
            <form
              noValidate
              onSubmit={async (event) => {
                // As in the operator form, the browser's own submission must be stopped or the
                // page would reload.
                event.preventDefault()
                const number = toContactNumber(mobile)
                // Invalid input ends here with a message at the field, so the mutation only ever
                // receives a normalized number.
                if (!number.ok) {
                  setMobileError(number.error)
                  return
                }
                // Removes the message of an earlier attempt as soon as the number passes the
                // check, without waiting for the server.
                setMobileError(null)
                // Awaited so that the field isn't emptied while the request could still fail.
                await add.mutateAsync(number.value)
                // Leaves the form empty, ready for the next verifier.
                setMobile('')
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
        {isOwner && (
          <Paper withBorder p="md" className="printable-qr">
            <Stack align="center" gap="xs">
              <Title order={2} size="h4">
                Join QR
              </Title>
              {joinQr.data && (
                <>
                  <QRCode
                    value={joinQr.data.token}
                    size={200}
                    aria-label="Join QR of this campaign"
                  />
                  <Text size="sm">Valid until {formatLocalDateTime(joinQr.data.expires_at)}</Text>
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
                  onClick={() => rotate.mutate(undefined)}
                >
                  Rotate join QR
                </Button>
              </Group>
            </Stack>
          </Paper>
        )}
      </Group>
      {verifiers.data && (
        <div data-print-hide>
          <ScrollTable label="Verifiers table" minWidth={700}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Verifier</Table.Th>
                  <Table.Th>Joined</Table.Th>
                  <Table.Th>Ends</Table.Th>
                  <Table.Th>Last activity</Table.Th>
                  <Table.Th ta="right">Redemptions</Table.Th>
                  <Table.Th>Actions</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {verifiers.data.data.map((verifier) => (
                  <Table.Tr key={verifier.user_id}>
                    <Table.Td>
                      {verifier.contact_number}{' '}
                      {!verifier.active && <Badge color="gray">Ended</Badge>}
                    </Table.Td>
                    <Table.Td>{formatLocalDateTime(verifier.joined_at)}</Table.Td>
                    <Table.Td>{formatLocalDateTime(verifier.expires_at)}</Table.Td>
                    <Table.Td>{formatAgo(verifier.last_activity_at, now)}</Table.Td>
                    <Table.Td ta="right">{verifier.redemptions}</Table.Td>
                    <Table.Td>
                      {isOwner && (
                        <Group gap="xs" wrap="nowrap">
                          <Button
                            size="xs"
                            variant="default"
                            onClick={() => extend.mutate(verifier.user_id)}
                            aria-label={`Extend ${verifier.contact_number}`}
                          >
                            Extend
                          </Button>
                          {verifier.active && (
                            <Button
                              size="xs"
                              color="red"
                              variant="outline"
                              onClick={() => remove.mutate(verifier.user_id)}
                              aria-label={`Remove ${verifier.contact_number}`}
                            >
                              Remove
                            </Button>
                          )}
                        </Group>
                      )}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollTable>
        </div>
      )}
      <OperatorsPanel campaignId={campaignId} isOwner={isOwner} />
    </Stack>
  )
}
