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
import { useState } from 'react'

import { ApiError, saveBlob, uploadCsv } from '../api/client'
import { type ImportResult, keys, useMe, useRegistry } from '../api/queries'
import { currentToken } from '../auth/SessionProvider'
import { PageTitle } from '../layout/AppLayout'
import { rejectedRowsCsv } from '../lib/csv'

type Upload =
  | { state: 'idle' }
  | { state: 'sending'; fraction: number; fileName: string }
  | { state: 'done'; result: ImportResult; fileName: string }
  | { state: 'failed'; message: string }

const SHOWN_REJECTIONS = 200

export function HouseholdsPage() {
  const me = useMe()
  const registry = useRegistry()
  const queryClient = useQueryClient()
  const [upload, setUpload] = useState<Upload>({ state: 'idle' })

  const send = async (file: File) => {
    setUpload({ state: 'sending', fraction: 0, fileName: file.name })
    try {
      const result = await uploadCsv<ImportResult>(
        '/v1/console/households/import',
        file,
        currentToken(),
        (fraction) => setUpload({ state: 'sending', fraction, fileName: file.name }),
      )
      setUpload({ state: 'done', result, fileName: file.name })
      await queryClient.invalidateQueries({ queryKey: keys.households })
    } catch (error) {
      setUpload({
        state: 'failed',
        message: error instanceof ApiError ? error.message : 'The import failed.',
      })
    }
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
                    ? `Sending ${upload.fileName}: ${Math.round(upload.fraction * 100)}%`
                    : `Importing ${upload.fileName}…`}
                </Text>
                <Progress
                  value={Math.round(upload.fraction * 100)}
                  animated={upload.fraction >= 1}
                  aria-label="Import progress"
                />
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
      {upload.state === 'done' && (
        <ImportSummary result={upload.result} fileName={upload.fileName} />
      )}
    </Stack>
  )
}

function ImportSummary({ result, fileName }: { result: ImportResult; fileName: string }) {
  return (
    <Paper withBorder p="md" role="status">
      <Stack>
        <Title order={2} size="h4">
          Result of {fileName}
        </Title>
        <SimpleGrid cols={{ base: 3 }}>
          <Text>
            Imported: <b data-testid="imported">{result.imported}</b>
          </Text>
          <Text>
            Replaced: <b data-testid="replaced">{result.replaced}</b>
          </Text>
          <Text>
            Rejected: <b data-testid="rejected">{result.rejected}</b>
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
                onClick={() =>
                  saveBlob(
                    new Blob([rejectedRowsCsv(result.rejections)], { type: 'text/csv' }),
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
