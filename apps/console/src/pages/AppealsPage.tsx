/*
 * Shows a campaign's hand-entered redemptions and lets an operator accept or flag each with a
 * note. The filter and the pager's cursors live in the address, which decides what is fetched. A
 * row action copies the case and its existing note into local state, which the one shared dialog
 * then shows and sends. The offline panel below follows the same filter; its key is that filter,
 * so switching it mounts the panel afresh and drops whatever state it held.
 */
import { SegmentedControl, Stack, Table, Text } from '@mantine/core'
import { useMediaQuery } from '@mantine/hooks'
import { useState } from 'react'

import { unwrap } from '../api/client'
import { keys, type Schemas, useRedemptions } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { useCampaignPage, useServerChange } from '../layout/campaignPage'
import { KeysetPager } from '../layout/KeysetPager'
import { ReviewDialog } from '../layout/ReviewDialog'
import { RowActions, WIDE_ROWS } from '../layout/RowActions'
import { ScrollTable } from '../layout/ScrollTable'
import { TableState } from '../layout/TableState'
import { useAddressSearch } from '../layout/useAddressSearch'
import { reviewActions, type ReviewState } from '../lib/review'
import { parseAppealSearch } from '../lib/search'
import { formatLocalDateTime, ZONE_NOTE } from '../lib/time'
import { OfflineCasesPanel } from './OfflineCasesPanel'
import { addressText, reviewBadge } from './RedemptionsPage'

/**
 * A case together with the verdict the operator has picked but not yet sent. The whole row is kept
 * because the dialog repeats its NRIC, address and object.
 */
type Review = { row: Schemas['ConsoleRedemption']; state: ReviewState }

/**
 * Redemptions with a hand-entered address, then the offline conflicts and refused offline
 * hand-outs: each is accepted or flagged, with a note.
 */
export function AppealsPage() {
  const { api } = useSession()
  const { campaignId } = useCampaignPage()
  // Changing the filter also empties the cursors, since a cursor taken from the waiting cases
  // marks no page of the full list. Paging keeps the filter and replaces just the cursors.
  const [search, setSearch] = useAddressSearch(parseAppealSearch)
  const { show } = search
  // The last cursor in the address selects the page: with 980 and 930 stored, the request
  // continues from 930, which is page 3. With no cursors the index is -1, the value is undefined
  // and the first page is asked for. Showing all cases leaves the review filter undefined.
  const cases = useRedemptions(
    campaignId,
    { source: 'manual', review: show === 'pending' ? 'pending' : undefined },
    search.pages[search.pages.length - 1],
  )
  // Null means no case is under review: the dialog gets a null state, and its send handler
  // resolves without a request.
  const [review, setReview] = useState<Review | null>(null)
  // Measured during the first render and not after it, so a narrow screen does not start with the
  // wide columns. When narrow, the address moves under the NRIC and the note under the state, so
  // no information is lost with the columns.
  const wide = useMediaQuery(WIDE_ROWS, true, { getInitialValueInEffect: false })
  const [note, setNote] = useState('')
  // The case and verdict come in as the mutation's input and are not read from state, so the
  // request and the message afterwards describe the same review even if the dialog has closed by
  // then.
  const send = useServerChange({
    run: (input: Review & { note: string }) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/redemptions/{redemptionId}/review', {
          params: { path: { campaignId, redemptionId: input.row.id } },
          body: { state: input.state, note: input.note },
        }),
      ),
    // The input's state picks the wording, as the server's result is not used here.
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
        onChange={(value) => setSearch({ show: value as 'pending' | 'all', pages: [] })}
        data={[
          { value: 'pending', label: 'To review' },
          { value: 'all', label: 'All' },
        ]}
      />
      <TableState
        query={cases}
        empty={cases.data?.data.length === 0}
        emptyText={show === 'pending' ? 'No appeal case waits for review.' : 'No appeal case yet.'}
      />
      {cases.data && cases.data.data.length > 0 && (
        <ScrollTable label="Appeal cases table" minWidth={0}>
          <Table striped aria-label="Appeal cases">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Time ({ZONE_NOTE})</Table.Th>
                <Table.Th>NRIC</Table.Th>
                {wide && <Table.Th>Address entered</Table.Th>}
                <Table.Th>Object ID</Table.Th>
                <Table.Th>Collection point</Table.Th>
                <Table.Th>State</Table.Th>
                {wide && <Table.Th>Note</Table.Th>}
                <Table.Th>Review</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {cases.data.data.map((row) => (
                <Table.Tr key={row.id}>
                  <Table.Td>{formatLocalDateTime(row.created_at)}</Table.Td>
                  <Table.Td>
                    {row.nric}
                    {!wide && (
                      <Text size="xs" c="dimmed">
                        {addressText(row)}
                      </Text>
                    )}
                  </Table.Td>
                  {wide && <Table.Td>{addressText(row)}</Table.Td>}
                  <Table.Td>{row.item_id}</Table.Td>
                  <Table.Td>{row.location_name}</Table.Td>
                  <Table.Td>
                    {reviewBadge(row.review_state)}
                    {!wide && row.review_note && (
                      <Text size="xs" c="dimmed">
                        {row.review_note}
                      </Text>
                    )}
                  </Table.Td>
                  {wide && <Table.Td>{row.review_note}</Table.Td>}
                  <Table.Td>
                    <RowActions
                      row={row.item_id}
                      actions={reviewActions(row.review_state, row.item_id, (state) => {
                        // One note field serves all the rows, so it must be filled again for each
                        // case opened; otherwise text typed for the previous case would appear in
                        // this one. A case without a note starts with an empty field.
                        setNote(row.review_note ?? '')
                        setReview({ row, state })
                      })}
                    />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <KeysetPager
        pages={search.pages}
        nextBefore={cases.data?.next_before}
        onChange={(pages) => setSearch({ ...search, pages })}
      />
      <ReviewDialog
        state={review?.state ?? null}
        title={review?.state === 'accepted' ? 'Accept appeal case' : 'Flag appeal case'}
        about={
          <>
            <Text size="sm">
              {review &&
                `${review.row.nric}, ${addressText(review.row)}, object ${review.row.item_id}`}
            </Text>
            <Text size="sm" c="dimmed">
              {review?.state === 'flagged'
                ? 'Flagged marks this hand-out for follow-up; the object stays handed out. It can be accepted later from “All” on this page, and both reviews stay in the audit log.'
                : 'Accepted closes the case; it can be flagged later from “All” on this page.'}
            </Text>
          </>
        }
        note={note}
        onNote={setNote}
        busy={send.isPending}
        send={() => (review ? send.mutateAsync({ ...review, note }) : Promise.resolve())}
        onClose={() => setReview(null)}
      />
      <OfflineCasesPanel key={show} campaignId={campaignId} show={show} />
    </Stack>
  )
}
