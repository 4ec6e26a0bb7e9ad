/*
 * Lists a campaign's collection points in a sortable table and lets the campaign's owner add,
 * rename, close and reopen them. Each row owns its rename dialog and its own server change, while
 * closing goes up to the page, which holds the one confirmation dialog that all rows share. Both
 * add forms, for one name and for many, go through the same request with a list of names. Rows are
 * drawn from the locations query, not from local copies, so a change shows once that query has new
 * data.
 */
import {
  Badge,
  Button,
  Modal,
  Paper,
  SimpleGrid,
  Stack,
  Table,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core'
import { useState } from 'react'

import { unwrap } from '../api/client'
import { keys, type Schemas, useLocations } from '../api/queries'
import { useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { attempt, useCampaignPage, useServerChange } from '../layout/campaignPage'
import { type Confirmation, ConfirmDialog } from '../layout/ConfirmDialog'
import { RowActions } from '../layout/RowActions'
import { ScrollTable } from '../layout/ScrollTable'
import { type Sort, SortHeader, sortRows } from '../layout/SortHeader'
import { TableState } from '../layout/TableState'
import { parseNameList } from '../lib/names'

/**
 * These two names double as the column ids of the sortable headers and as the choices in
 * pointSortValue, so a new sortable column needs both.
 */
type PointSort = 'name' | 'redemptions'

/**
 * Names are compared in lower case, so "bedok" and "Bedok" rank alike. Redemptions stay a number,
 * since as text "10" would come before "9".
 */
function pointSortValue(row: Schemas['ConsoleLocation'], by: PointSort) {
  return by === 'name' ? row.name.toLowerCase() : row.redemptions
}

/**
 * A closed point stays in the list with a badge and offers Reopen in place of Close. Without
 * ownership the actions cell is left out, and the table head leaves out its column by the same
 * flag; the two must agree or the columns shift.
 */
function LocationRow(props: {
  campaignId: number
  location: Schemas['ConsoleLocation']
  isOwner: boolean
  confirm: (confirmation: Confirmation) => void
}) {
  const { api } = useSession()
  const { location, campaignId } = props
  const [renaming, setRenaming] = useState(false)
  // A draft for the rename field, separate from the stored name. The initial value is taken only
  // when the row mounts, so it does not follow later changes of location.name by itself.
  const [name, setName] = useState(location.name)
  // The timestamp itself is not used: any value other than null counts as closed.
  const closed = location.closed_at !== null
  const change = useServerChange({
    // One PATCH serves rename, close and reopen. Each caller sends just the field it means to
    // change, so a rename does not carry a closed value along.
    run: (body: { name?: string; closed?: boolean }) =>
      unwrap(
        api.PATCH('/v1/console/campaigns/{campaignId}/locations/{locationId}', {
          params: { path: { campaignId, locationId: location.id } },
          body,
        }),
      ),
    // Tells the three changes apart by comparing closed with true and false explicitly. A rename
    // leaves it undefined, and a plain truthiness test would report it as a reopening.
    done: (_result, body) =>
      body.closed === true
        ? `${location.name} is closed.`
        : body.closed === false
          ? `${location.name} is open again.`
          : 'Collection point renamed.',
    invalidate: [keys.campaign(campaignId), keys.campaigns],
  })
  // Used only for the wording of the close warning: 0 gives "No verifier handed out here today.",
  // 1 gives "1 verifier" and 3 gives "3 verifiers".
  const today = location.verifiers_today
  return (
    <Table.Tr>
      <Table.Td>
        {location.name} {closed && <Badge color="gray">Closed</Badge>}
      </Table.Td>
      <Table.Td ta="right">{location.redemptions}</Table.Td>
      {props.isOwner && (
        <Table.Td>
          <RowActions
            row={location.name}
            actions={[
              {
                label: 'Rename',
                name: `Rename ${location.name}`,
                onClick: () => {
                  // Starts from the present name each time; otherwise text left from a rename that
                  // was closed without saving would come back.
                  setName(location.name)
                  setRenaming(true)
                },
              },
              closed
                ? {
                    label: 'Reopen',
                    name: `Reopen ${location.name}`,
                    loading: change.isPending,
                    // Reopening runs at once, without the confirmation that closing asks for.
                    onClick: () => change.mutate({ closed: false }),
                  }
                : {
                    label: 'Close',
                    name: `Close ${location.name}`,
                    danger: true,
                    loading: change.isPending,
                    // Nothing is sent yet: the click only passes the texts and the run function to
                    // the page, which puts them in its dialog.
                    onClick: () =>
                      props.confirm({
                        title: `Close ${location.name}`,
                        effect: `${
                          today === 0
                            ? 'No verifier handed out here today.'
                            : `${today} ${today === 1 ? 'verifier' : 'verifiers'} handed out here today; they will be asked to choose another point.`
                        } The app no longer offers ${location.name} and refuses hand-outs here; the redemptions made here stay.`,
                        undo: 'Reopen, on this page, offers it again; verifiers who chose another point meanwhile stay where they are.',
                        confirm: 'Close collection point',
                        // Uses mutateAsync because the page awaits run to know when the closing
                        // has ended; mutate returns nothing to wait for.
                        run: () => change.mutateAsync({ closed: true }),
                      }),
                  },
            ]}
          />
          <Modal
            opened={renaming}
            onClose={() => setRenaming(false)}
            title="Rename collection point"
          >
            <form
              onSubmit={async (event) => {
                // Stops the browser's own form submission, which would reload the page and lose
                // its state.
                event.preventDefault()
                // The dialog closes only on a truthy result, so after a failed save the typed name
                // is still there to correct. The name is trimmed here, and the button is disabled
                // while nothing but spaces is entered.
                if (await attempt(() => change.mutateAsync({ name: name.trim() }))) {
                  setRenaming(false)
                }
              }}
            >
              <Stack>
                <TextInput
                  label="Name"
                  value={name}
                  onChange={(event) => setName(event.currentTarget.value)}
                  data-autofocus
                />
                <Button type="submit" loading={change.isPending} disabled={name.trim() === ''}>
                  Save
                </Button>
              </Stack>
            </form>
          </Modal>
        </Table.Td>
      )}
    </Table.Tr>
  )
}

export function LocationsPage() {
  const { api } = useSession()
  const { campaignId, isOwner } = useCampaignPage()
  const locations = useLocations(campaignId)
  const [sort, setSort] = useState<Sort<PointSort>>({ by: 'name', descending: false })
  const [single, setSingle] = useState('')
  const [many, setMany] = useState('')
  // Shared by both add forms, so while one request is pending both buttons show as loading.
  const add = useServerChange({
    run: (names: string[]) =>
      unwrap(
        api.POST('/v1/console/campaigns/{campaignId}/locations', {
          params: { path: { campaignId } },
          body: { names },
        }),
      ),
    // A single name is quoted back, more are counted: ["Block 12"] gives "Added Block 12." and
    // four names give "Added 4 collection points."
    done: (_result, names) =>
      names.length === 1 ? `Added ${names[0]}.` : `Added ${names.length} collection points.`,
    invalidate: [keys.campaign(campaignId), keys.campaigns],
  })
  // Parsed again on each render, so the button's count and the list that is submitted come from
  // the same value. Three parsed names make the button read "Add 3 collection points"; with one or
  // none it reads "Add all".
  const pasted = parseNameList(many)
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null)
  // Kept by the page because the pending flag of a row's own change is not visible to the dialog,
  // which needs it for busy.
  const [closing, setClosing] = useState(false)

  return (
    <Stack>
      <PageTitle>Collection points</PageTitle>
      {isOwner && (
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          <Paper withBorder p="md">
            <form
              onSubmit={async (event) => {
                event.preventDefault()
                // Repeats the button's disabled condition, so that a blank name is not sent
                // however the submit event came about.
                if (single.trim() === '') return
                // The field is emptied only after success; a refused name stays for another try.
                if (await attempt(() => add.mutateAsync([single.trim()]))) setSingle('')
              }}
            >
              <Stack>
                <Title order={2} size="h4">
                  Add collection point
                </Title>
                <TextInput
                  label="Collection point name"
                  value={single}
                  onChange={(event) => setSingle(event.currentTarget.value)}
                />
                <Button type="submit" loading={add.isPending} disabled={single.trim() === ''}>
                  Add collection point
                </Button>
              </Stack>
            </form>
          </Paper>
          <Paper withBorder p="md">
            <form
              onSubmit={async (event) => {
                event.preventDefault()
                if (pasted.length === 0) return
                // As with the single name, the pasted text is kept unless the whole request
                // succeeds.
                if (await attempt(() => add.mutateAsync(pasted))) setMany('')
              }}
            >
              <Stack>
                <Title order={2} size="h4">
                  Add many
                </Title>
                <Textarea
                  label="Names, one a line"
                  autosize
                  minRows={3}
                  maxRows={10}
                  value={many}
                  onChange={(event) => setMany(event.currentTarget.value)}
                />
                <Button type="submit" loading={add.isPending} disabled={pasted.length === 0}>
                  {pasted.length > 1 ? `Add ${pasted.length} collection points` : 'Add all'}
                </Button>
              </Stack>
            </form>
          </Paper>
        </SimpleGrid>
      )}
      <TableState
        query={locations}
        empty={locations.data?.data.length === 0}
        emptyText="This campaign has no collection point yet."
      />
      {locations.data && locations.data.data.length > 0 && (
        <ScrollTable label="Collection points table" minWidth={0}>
          <Table striped>
            <Table.Thead>
              <Table.Tr>
                <SortHeader column="name" label="Collection point" sort={sort} onSort={setSort} />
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
              {sortRows(locations.data.data, sort, pointSortValue).map((location) => (
                <LocationRow
                  key={location.id}
                  campaignId={campaignId}
                  location={location}
                  isOwner={isOwner}
                  confirm={(c) =>
                    setConfirmation({
                      ...c,
                      // Wraps the row's run and leaves its texts as they are, so the row does not
                      // have to know about the dialog's busy state.
                      run: async () => {
                        setClosing(true)
                        try {
                          await c.run()
                        } finally {
                          // Runs on failure too, or the dialog would stay busy after an error.
                          // There is no catch, so the error still reaches whoever called run.
                          setClosing(false)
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
        busy={closing}
        onClose={() => setConfirmation(null)}
      />
    </Stack>
  )
}
