/*
 * Shows the size of the household registry and lets an administrator load a CSV of households into
 * it. One upload state drives the import: dropping a file moves it from idle to sending, and the
 * end of the request moves it to done or failed. During sending, two sources update that state,
 * the browser's own send fraction and a poll of the server once a second, and both are matched by
 * upload id so that a late answer cannot touch another import. A finished import is handed,
 * together with its file, to a summary that lists the rejected rows and can write them out as a
 * CSV.
 */
import '@mantine/dropzone/styles.css'

import {
  Alert,
  Button,
  Group,
  Paper,
  Progress,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core'
import { Dropzone } from '@mantine/dropzone'
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useState } from 'react'

import { ApiError, saveBlob, uploadCsv } from '../api/client'
import { type ImportResult, keys, useMe, useRegistry } from '../api/queries'
import { currentToken, useSession } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { rejectedRowsCsv } from '../lib/csv'

/**
 * The server's view of a running import, as the poll returns it. The page tests state for
 * "merging" only; with any other value it shows the three row counts.
 */
type Progress = { rows: number; imported: number; rejected: number; state: string }

/**
 * One variant at a time, so a result and an error can never be on screen together. The fraction
 * runs from 0 to 1: 0.426 shows as "Sending … 43%", and from 1 on the text turns to "Importing"
 * and the bar is animated, because the bytes are out but the answer is still awaited. The progress
 * is optional since the first poll comes a second after the start.
 */
type Upload =
  | { state: 'idle' }
  | { state: 'sending'; fraction: number; file: File; uploadId: string; progress?: Progress }
  | { state: 'done'; result: ImportResult; file: File }
  | { state: 'failed'; message: string }

/**
 * Caps the table rows drawn, not the download: with 1,000 entries in the rejections list the table
 * shows 200 and the CSV is built from all 1,000.
 */
const SHOWN_REJECTIONS = 200

/**
 * The administrator check here only decides whether the import panel or the notice is drawn; while
 * me is still loading, neither appears.
 */
export function HouseholdsPage() {
  const me = useMe()
  const registry = useRegistry()
  const queryClient = useQueryClient()
  const { api } = useSession()
  const [upload, setUpload] = useState<Upload>({ state: 'idle' })
  // Reduces the state to a plain string for the effect below. Each fraction or progress update
  // makes a new upload object, but this id stays equal, so the timer keeps running instead of
  // starting its second over with every update.
  const sending = upload.state === 'sending' ? upload.uploadId : null

  // The server's own count of the rows it has read, while the file streams and is stored.
  useEffect(() => {
    // Nothing to poll unless a file is on its way; leaving the sending state makes the id null and
    // ends the polling through the cleanup.
    if (!sending) return
    const timer = setInterval(async () => {
      const { data } = await api.GET('/v1/console/households/imports/{uploadId}', {
        params: { path: { uploadId: sending } },
      })
      // A poll without data is skipped and the last known progress stays on screen until a later
      // one succeeds.
      if (data) {
        // The answer may arrive after the import has ended or a new one has begun, so the current
        // state is checked again here. Without the id check, an old import's counts could show
        // under the new file's name.
        setUpload((current) =>
          current.state === 'sending' && current.uploadId === sending
            ? { ...current, progress: data }
            : current,
        )
      }
    }, 1000)
    // Runs when the id changes and when the page is left, so at most one timer is active for this
    // page.
    return () => clearInterval(timer)
  }, [api, sending])

  const send = async (file: File) => {
    // One id for this choice of file: the same upload sent again is not imported twice.
    const uploadId = crypto.randomUUID()
    // Set before the request begins: the fraction callback below ignores updates unless the state
    // is already sending with this id. It also replaces an earlier result or error.
    setUpload({ state: 'sending', fraction: 0, file, uploadId })
    try {
      // The promise settles with the outcome of the import as a whole, while the callback reports
      // only the sending part. The callback spreads the current state rather than a captured one,
      // so it keeps the progress that the poll has stored meanwhile.
      const result = await uploadCsv<ImportResult>(
        `/v1/console/households/import?upload_id=${uploadId}`,
        file,
        currentToken(),
        (fraction) =>
          setUpload((current) =>
            current.state === 'sending' && current.uploadId === uploadId
              ? { ...current, fraction }
              : current,
          ),
      )
      // Keeps the File object as well, because the summary reads its text again for the download
      // of rejected rows.
      setUpload({ state: 'done', result, file })
      // The registry has changed, so cached queries under the households key are marked stale and
      // active ones fetch again.
      await queryClient.invalidateQueries({ queryKey: keys.households })
    } catch (error) {
      // An ApiError carries a message to show as it is; anything else gets the general sentence.
      // The file is dropped here, so another try begins with choosing it again and gets a new id.
      setUpload({
        state: 'failed',
        message: error instanceof ApiError ? error.message : 'The import failed.',
      })
    }
  }

  // Only asks the server to stop and leaves the upload state alone. The panel changes when the
  // request in send settles, so the button may stay visible for a while after the click.
  const cancel = async (uploadId: string) => {
    await api.POST('/v1/console/households/imports/{uploadId}/cancel', {
      params: { path: { uploadId } },
    })
  }

  return (
    <Stack>
      <PageTitle>Households</PageTitle>
      <Text>
        Registry size:{' '}
        <Text span fw={700} data-testid="registry-size">
          {registry.data?.registry_size.toLocaleString('en') ?? '…'}
        </Text>{' '}
        households
      </Text>
      {registry.error && <Alert color="red">{registry.error.message}</Alert>}
      {me.data && !me.data.admin && (
        <Alert color="gray">Only an administrator may import the household registry.</Alert>
      )}
      {me.data?.admin && (
        <Paper withBorder p="md">
          <Stack>
            <Title order={2} size="h4">
              Import CSV
            </Title>
            <Text size="sm" c="dimmed">
              Header: nric,postal_code,block_number,floor_number,unit_number. A number imported
              again replaces its earlier address.
            </Text>
            <Dropzone
              onDrop={(files) => files[0] && void send(files[0])}
              // Types with their extension: a bare ".csv" is no MIME type, and the browser says so.
              accept={{ 'text/csv': ['.csv'], 'application/vnd.ms-excel': ['.csv'] }}
              multiple={false}
              loading={upload.state === 'sending'}
              inputProps={{ 'aria-label': 'Household CSV' }}
            >
              <Stack align="center" gap={4} py="lg" style={{ pointerEvents: 'none' }}>
                <Text fw={500}>Drop the household CSV here, or click to choose it</Text>
                <Text size="sm" c="dimmed">
                  Streamed to the server; millions of rows are fine
                </Text>
              </Stack>
            </Dropzone>
            {upload.state === 'sending' && (
              <Stack gap={4}>
                <Text size="sm">
                  {upload.fraction < 1
                    ? `Sending ${upload.file.name}: ${Math.round(upload.fraction * 100)}%`
                    : `Importing ${upload.file.name}…`}
                </Text>
                <Progress
                  value={Math.round(upload.fraction * 100)}
                  animated={upload.fraction >= 1}
                  aria-label="Import progress"
                />
                {upload.progress && (
                  <Text size="sm" data-testid="import-progress">
                    {upload.progress.state === 'merging'
                      ? 'The whole file has arrived: storing it'
                      : `The server has read ${upload.progress.rows.toLocaleString('en')} rows: ${upload.progress.imported.toLocaleString('en')} taken, ${upload.progress.rejected.toLocaleString('en')} rejected`}
                  </Text>
                )}
                <Group>
                  <Button size="xs" variant="default" onClick={() => void cancel(upload.uploadId)}>
                    Cancel import
                  </Button>
                </Group>
              </Stack>
            )}
            {upload.state === 'failed' && (
              <Alert color="red" role="alert">
                {upload.message}
              </Alert>
            )}
          </Stack>
        </Paper>
      )}
      {upload.state === 'done' && <ImportSummary result={upload.result} file={upload.file} />}
    </Stack>
  )
}

/**
 * Works with two sizes that may differ: rejected is the total, while rejections is the list that
 * came with the answer. With 5,000 rejected and 1,000 listed, the heading adds "the first 1,000 of
 * 5,000". Table rows are keyed by line, which relies on one entry for each line.
 */
function ImportSummary({ result, file }: { result: ImportResult; file: File }) {
  // The download swaps a trailing .csv in any letter case for its own, so "Homes.CSV" becomes
  // "rejected-Homes.csv".
  const fileName = file.name
  return (
    <Paper withBorder p="md" role="status">
      <Stack>
        <Title order={2} size="h4">
          Result of {fileName}
        </Title>
        <SimpleGrid cols={{ base: 2, sm: 4 }}>
          <Text>
            Imported: <b data-testid="imported">{result.imported}</b>
          </Text>
          <Text>
            Replaced: <b data-testid="replaced">{result.replaced}</b>
          </Text>
          <Text>
            Rejected: <b data-testid="rejected">{result.rejected}</b>
          </Text>
          <Text>
            Fixed: <b data-testid="fixed">{result.fixed}</b>
          </Text>
        </SimpleGrid>
        {result.rejections.length > 0 && (
          <>
            <Group justify="space-between">
              <Text size="sm">
                Rejected rows
                {result.rejected > result.rejections.length &&
                  ` (the first ${result.rejections.length.toLocaleString('en')} of ${result.rejected.toLocaleString('en')})`}
              </Text>
              <Button
                size="xs"
                variant="default"
                onClick={async () =>
                  saveBlob(
                    new Blob([rejectedRowsCsv(await file.text(), result.rejections)], {
                      type: 'text/csv',
                    }),
                    `rejected-${fileName.replace(/\.csv$/i, '')}.csv`,
                  )
                }
              >
                Download rejected rows
              </Button>
            </Group>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Line</Table.Th>
                  <Table.Th>Reason</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {result.rejections.slice(0, SHOWN_REJECTIONS).map((row) => (
                  <Table.Tr key={row.line}>
                    <Table.Td>{row.line}</Table.Td>
                    <Table.Td>{row.reason}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </>
        )}
      </Stack>
    </Paper>
  )
}
