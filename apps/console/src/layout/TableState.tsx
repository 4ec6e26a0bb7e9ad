import { Alert, Group, Loader, Text } from '@mantine/core'

/**
 * What a table says besides its rows: loading the first time, the server's refusal, or that
 * nothing matches. "Nothing" is said only once the current answer is in, never from what an
 * earlier visit left in the cache.
 */
export function TableState(props: {
  query: {
    isPending: boolean
    isFetching: boolean
    isPlaceholderData?: boolean
    error: Error | null
  }
  empty: boolean | undefined
  emptyText: string
}) {
  const { query } = props
  if (query.error) return <Alert color="red">{query.error.message}</Alert>
  if (query.isPending || (query.isFetching && props.empty)) {
    return (
      <Group gap="xs" role="status">
        <Loader size="xs" />
        <Text size="sm" c="dimmed">
          Loading…
        </Text>
      </Group>
    )
  }
  if (props.empty) return <Text c="dimmed">{props.emptyText}</Text>
  return null
}
