import { Button, Group } from '@mantine/core'

/**
 * "First page" and "Next page" for a table read by keyset: `before` is the cursor of the page on
 * screen (undefined for the first), `nextBefore` the one the server gave for the page after it.
 */
export function KeysetPager(props: {
  before: number | undefined
  nextBefore: number | null | undefined
  onChange: (before: number | undefined) => void
}) {
  const { before, nextBefore, onChange } = props
  return (
    <Group justify="flex-end">
      <Button
        variant="default"
        size="xs"
        disabled={before === undefined}
        onClick={() => onChange(undefined)}
      >
        First page
      </Button>
      <Button
        variant="default"
        size="xs"
        disabled={!nextBefore}
        onClick={() => nextBefore && onChange(nextBefore)}
      >
        Next page
      </Button>
    </Group>
  )
}
