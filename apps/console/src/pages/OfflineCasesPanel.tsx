/*
 * Lists a campaign's offline hand-outs page by page and sends a person's decision on each one to
 * the server. An action in a row puts that row and the wanted state into the review state, which
 * opens the dialog; its send joins them with the typed note and posts them. The page cursor, the
 * open review and the note are the panel's own state, while the rows come from the query.
 */
import { Badge, Stack, Table, Text, Title } from '@mantine/core'
import { useMediaQuery } from '@mantine/hooks'
import { useState } from 'react'

import { unwrap } from '../api/client'
import { keys, type Schemas, useOfflineCases } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { useServerChange } from '../layout/campaignPage'
import { KeysetPager } from '../layout/KeysetPager'
import { ReviewDialog } from '../layout/ReviewDialog'
import { RowActions, WIDE_ROWS } from '../layout/RowActions'
import { ScrollTable } from '../layout/ScrollTable'
import { TableState } from '../layout/TableState'
import { offlineCaseText, reviewActions, type ReviewState } from '../lib/review'
import { formatLocalDateTime, ZONE_NOTE } from '../lib/time'
import { addressText, reviewBadge } from './RedemptionsPage'

type Case = Schemas['OfflineCase']
/**
 * The state is the one being asked for, not the one the row has now; that is in row.review_state.
 */
type Review = { row: Case; state: ReviewState }

/**
 * Only "conflict" gets its own badge; any other outcome is shown as refused. The fixed style and
 * minimum width keep the badge from being squeezed and its text cut off in a narrow cell.
 */
function outcomeBadge(row: Case) {
  const style = { overflow: 'visible', flexShrink: 0 } as const
  return row.outcome === 'conflict' ? (
    <Badge color="grape" style={style} miw="fit-content">
      Offline conflict
    </Badge>
  ) : (
    <Badge color="red" style={style} miw="fit-content">
      Refused
    </Badge>
  )
}

/**
 * Hand-outs kept on a phone offline that need a person: those recorded as a repeat of the
 * household's earlier redemption (offline conflicts) and those the server did not record, with
 * what it answered. Each is accepted or flagged, with a note, as the appeal cases are.
 */
export function OfflineCasesPanel({
  campaignId,
  show,
}: {
  campaignId: number
  show: 'pending' | 'all'
}) {
  const { api } = useSession()
  // A stack of cursors for the pages walked through, empty on the first page. The last entry is
  // the one in use: [] asks with undefined, [480, 430] asks with 430. The pager replaces the whole
  // array when the user moves.
  const [pages, setPages] = useState<number[]>([])
  const cases = useOfflineCases(campaignId, show, pages[pages.length - 1])
  // On narrow screens the address and the collection point lose their own columns and move into
  // small lines under the NRIC and the time. The table head and the rows test this same flag; if
  // only one of them did, cells would sit under the wrong heading.
  const wide = useMediaQuery(WIDE_ROWS, true, { getInitialValueInEffect: false })
  // Null means no dialog. It holds the row itself rather than its id, so the dialog can still
  // describe the case if a refetch takes that row out of the list. The send handler resolves
  // without a request when this is null.
  const [review, setReview] = useState<Review | null>(null)
  // Kept apart from the review because it changes with each keystroke; the two are merged only
  // when sending.
  const [note, setNote] = useState('')
  const send = useServerChange({
    // The case id goes into the path, and only the state and the note into the body. A decided
    // case may be sent again with another state, as the dialog's text tells the user.
    run: (input: Review & { note: string }) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/offline-cases/{caseId}/review', {
          params: { path: { campaignId, caseId: input.row.id } },
          body: { state: input.state, note: input.note },
        }),
      ),
    done: (_r, input) => `Offline hand-out ${input.state === 'accepted' ? 'accepted' : 'flagged'}.`,
    invalidate: [keys.campaign(campaignId)],
  })
  // An empty list while loading or after an error, so no table is drawn then. The empty text tests
  // the data itself instead, because this fallback cannot tell "not loaded" from "no cases".
  const rows = cases.data?.data ?? []
  const open = (row: Case, state: Review['state']) => {
    // Starts from the note already stored, so changing a decision does not silently blank it. A
    // missing note becomes an empty string, which also clears text left over from a case opened
    // before.
    setNote(row.review_note ?? '')
    setReview({ row, state })
  }

  // The dialog is always mounted and a null state stands for closed, so its texts guard against a
  // missing review. The closing sentence depends on the outcome, since a refused hand-out was not
  // recorded while a conflict was, as a repeat.
  return (
    <Stack>
      <Title order={2} size="h3">
        Offline hand-outs
      </Title>
      <TableState
        query={cases}
        empty={cases.data?.data.length === 0}
        emptyText={
          show === 'pending'
            ? 'No offline hand-out waits for review.'
            : 'No offline conflict or refused offline hand-out yet.'
        }
      />
      {rows.length > 0 && (
        <ScrollTable label="Offline hand-outs table" minWidth={0}>
          <Table striped aria-label="Offline hand-outs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Handed out ({ZONE_NOTE})</Table.Th>
                <Table.Th>NRIC</Table.Th>
                {wide && <Table.Th>Address entered</Table.Th>}
                <Table.Th>Object ID</Table.Th>
                <Table.Th>Outcome</Table.Th>
                {wide && <Table.Th>Collection point</Table.Th>}
                <Table.Th>State</Table.Th>
                <Table.Th>Review</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((row) => (
                <Table.Tr key={row.id}>
                  <Table.Td>
                    {formatLocalDateTime(row.handed_out_at)}
                    {!wide && row.location_name && (
                      <Text size="xs" c="dimmed">
                        {row.location_name}
                      </Text>
                    )}
                  </Table.Td>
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
                  <Table.Td>
                    {outcomeBadge(row)}
                    <Text size="xs" data-testid="offline-case-message">
                      {offlineCaseText(row)}
                    </Text>
                  </Table.Td>
                  {wide && <Table.Td>{row.location_name ?? '—'}</Table.Td>}
                  <Table.Td>
                    {reviewBadge(row.review_state)}
                    {row.review_note && (
                      <Text size="xs" c="dimmed">
                        {row.review_note}
                      </Text>
                    )}
                  </Table.Td>
                  <Table.Td>
                    <RowActions
                      row={`offline ${row.item_id}`}
                      actions={reviewActions(row.review_state, `offline ${row.item_id}`, (state) =>
                        open(row, state),
                      )}
                    />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollTable>
      )}
      <KeysetPager pages={pages} nextBefore={cases.data?.next_before} onChange={setPages} />
      <ReviewDialog
        state={review?.state ?? null}
        title={review?.state === 'accepted' ? 'Accept offline hand-out' : 'Flag offline hand-out'}
        about={
          <>
            <Text size="sm">
              {review &&
                `${review.row.nric}, ${addressText(review.row)}, object ${review.row.item_id}, by ${review.row.verifier}${review.row.location_name ? ` at ${review.row.location_name}` : ''}`}
            </Text>
            <Text size="sm">{review && offlineCaseText(review.row)}</Text>
            <Text size="sm" c="dimmed">
              {review?.row.outcome === 'refused'
                ? 'This hand-out was not recorded. Accepting acknowledges it; flagging marks it for follow-up. Either can be changed later from “All” on this page.'
                : 'This hand-out is recorded as a repeat. Accepting closes the case; flagging marks it for follow-up. Either can be changed later from “All” on this page.'}
            </Text>
          </>
        }
        note={note}
        onNote={setNote}
        busy={send.isPending}
        send={() => (review ? send.mutateAsync({ ...review, note }) : Promise.resolve())}
        onClose={() => setReview(null)}
      />
    </Stack>
  )
}
