import { Alert, Button, Group, Loader, Stack, Text } from '@mantine/core'

/** A page whose code is still on its way (a slow line): said, not a blank page. */
export function PageLoading() {
  return (
    <Group gap="xs" role="status" p="md">
      <Loader size="xs" />
      <Text size="sm" c="dimmed">
        Loading…
      </Text>
    </Group>
  )
}

/**
 * A page that could not be shown: most often its code could not be fetched (the line dropped, or
 * a new release replaced it), which a reload cures.
 */
export function PageFailed() {
  return (
    <Stack p="md" maw={560}>
      <Alert color="red" title="This page could not be opened">
        The connection may have dropped, or the console was updated meanwhile. Reload to try again;
        nothing you saved is lost.
      </Alert>
      <Group>
        <Button onClick={() => window.location.reload()}>Reload</Button>
      </Group>
    </Stack>
  )
}

/** An address that is no page of the console (an old or mistyped link). */
export function PageNotFound() {
  return (
    <Stack p="md" maw={560}>
      <Text>No page of the console has this address.</Text>
      <Group>
        <Button component="a" href="/console/campaigns">
          Campaigns
        </Button>
      </Group>
    </Stack>
  )
}
