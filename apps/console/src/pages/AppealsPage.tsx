/*
 * Lists a campaign's manually sourced redemptions and lets an operator record a decision on each.
 * The filter and the keyset cursor feed the query, whose rows fill the table. Accept or Flag
 * stores the row with the chosen state, which opens one shared dialog; submitting it posts the
 * decision with the note and names the campaign's query key for invalidation. The cursor belongs
 * to the list it came from, so a change of filter has to clear it.
 */
import {
  Alert,
  Button,
  Group,
  Modal,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core'
import { useState } from 'react'

import { unwrap } from '../api/client'
import { keys, type Schemas, useRedemptions } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage, useChange } from '../layout/campaignPage'
import { KeysetPager } from '../layout/KeysetPager'
import { ScrollTable } from '../layout/ScrollTable'
import { formatLocalDateTime } from '../lib/time'
import { addressText, reviewBadge } from './RedemptionsPage'

/**
 * The row and the decision are kept together, so the dialog's title, summary, button and request
 * all read from the same choice.
 */
type Review = { row: Schemas['ConsoleRedemption']; state: 'accepted' | 'flagged' }

/** Redemptions with a hand-entered address: each is accepted or flagged, with a note. */
export function AppealsPage() {
  const { api } = useSession()
  const { campaignId } = useCampaignPage()
  const [show, setShow] = useState<'pending' | 'all'>('pending')
  // Undefined stands for the first page; KeysetPager sets it to move between pages.
  const [before, setBefore] = useState<number | undefined>(undefined)
  // The source stays manual under both filters. For "All" the review filter is undefined, so cases
  // already accepted or flagged are asked for along with the pending ones.
  const cases = useRedemptions(
    campaignId,
    { source: 'manual', review: show === 'pending' ? 'pending' : undefined },
    before,
  )
  // Null means the dialog is closed; a value both opens it and says what to submit.
  const [review, setReview] = useState<Review | null>(null)
  // The note lives outside the review value because it changes with each keystroke, and the two
  // are merged on submit.
  const [note, setNote] = useState('')
  // One mutation serves both decisions. The redemption id and the state come from the submitted
  // input, not from component state, and the same input reaches the success text.
  const send = useChange({
    run: (input: Review & { note: string }) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/redemptions/{redemptionId}/review', {
          params: { path: { campaignId, redemptionId: input.row.id } },
          body: { state: input.state, note: input.note },
        }),
      ),
    done: (_r, input) => `Appeal case ${input.state === 'accepted' ? 'accepted' : 'flagged'}.`,
    invalidate: [keys.campaign(campaignId)],
  })

  return (
    <Stack>
      <PageTitle>Appeal cases</PageTitle>
      <SegmentedControl
        aria-label="Show"
        w="fit-content"
        value={show}
        onChange={(value) => {
          setShow(value as 'pending' | 'all')
          // A cursor taken from one filter's list may point past the start of the other, so the
          // new list starts at its first page. React batches both updates, so no render pairs the
          // new filter with the old cursor.
          setBefore(undefined)
        }}
        data={[
          { value: 'pending', label: 'To review' },
          { value: 'all', label: 'All' },
        ]}
      />
      {cases.error && <Alert color="red">{cases.error.message}</Alert>}
      {cases.data && cases.data.data.length === 0 && (
        <Text c="dimmed">
          {show === 'pending' ? 'No appeal case waits for review.' : 'No appeal case yet.'}
        </Text>
      )}
      {cases.data && cases.data.data.length > 0 && (
        <ScrollTable label="Appeal cases table" minWidth={800}>
          <Table striped aria-label="Appeal cases">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Time (UTC+08:00)</Table.Th>
                <Table.Th>NRIC</Table.Th>
                <Table.Th>Address entered</Table.Th>
                <Table.Th>Object ID</Table.Th>
                <Table.Th>Collection point</Table.Th>
                <Table.Th>State</Table.Th>
                <Table.Th>Note</Table.Th>
                <Table.Th>Review</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {cases.data.data.map((row) => (
                <Table.Tr key={row.id}>
                  <Table.Td>{formatLocalDateTime(row.created_at)}</Table.Td>
                  <Table.Td>{row.nric}</Table.Td>
                  <Table.Td>{addressText(row)}</Table.Td>
                  <Table.Td>{row.item_id}</Table.Td>
                  <Table.Td>{row.location_name}</Table.Td>
                  <Table.Td>{reviewBadge(row.review_state)}</Table.Td>
                  <Table.Td>{row.review_note}</Table.Td>
                  <Table.Td>
                    <Group gap="xs" wrap="nowrap">
                      <Button
                        size="xs"
                        color="blue"
                        onClick={() => {
                          // Starts from the stored note, so deciding a case again keeps its text
                          // unless the operator edits it; a null note becomes an empty string,
                          // which the controlled field needs.
                          setNote(row.review_note ?? '')
                          setReview({ row, state: 'accepted' })
                        }}
                        aria-label={`Accept ${row.item_id}`}
                      >
                        Accept
                      </Button>
                      <Button
                        size="xs"
                        color="red"
                        variant="outline"
                        onClick={() => {
                          // Both buttons and all rows share one note field, so it must be filled
                          // again here, or text typed for another case would show up in this one.
                          setNote(row.review_note ?? '')
                          setReview({ row, state: 'flagged' })
                        }}
                        aria-label={`Flag ${row.item_id}`}
                      >
                        Flag
                      </Button>
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <KeysetPager before={before} nextBefore={cases.data?.next_before} onChange={setBefore} />
      <Modal
        opened={review !== null}
        onClose={() => setReview(null)}
        title={review?.state === 'accepted' ? 'Accept appeal case' : 'Flag appeal case'}
      >
        <form
          onSubmit={async (event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state held here.
            event.preventDefault()
            // Narrows the type for the spread below and ignores a submit that comes after the
            // dialog has been closed.
            if (!review) return
            await send.mutateAsync({ ...review, note })
            // Reached after the request has succeeded. A rejected one leaves the function at the
            // await, so the dialog stays open with the note still in it.
            setReview(null)
          }}
        >
          <Stack>
            <Text size="sm">
              {review &&
                `${review.row.nric}, ${addressText(review.row)}, object ${review.row.item_id}`}
            </Text>
            <Textarea
              label="Note"
              maxLength={1000}
              value={note}
              onChange={(event) => setNote(event.currentTarget.value)}
              data-autofocus
            />
            <Button
              type="submit"
              loading={send.isPending}
              color={review?.state === 'flagged' ? 'red' : 'blue'}
            >
              {review?.state === 'accepted' ? 'Accept' : 'Flag'}
            </Button>
          </Stack>
        </form>
      </Modal>
    </Stack>
  )
}
