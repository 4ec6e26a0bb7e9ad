import { Button, Group, Text } from '@mantine/core'

/**
 * "Previous page" and "Next page" for a table read by keyset. `pages` holds the cursor of each
 * page behind the one shown (kept in the address), `nextBefore` the one the server gave for the
 * page after it.
 */
export function KeysetPager(props: {
  pages: number[]
  nextBefore: number | null | undefined
  onChange: (pages: number[]) => void
}) {
  const { pages, nextBefore, onChange } = props
  return (
    <Group justify="flex-end">
      <Text size="sm">Page {pages.length + 1}</Text>
      <Button
        variant="default"
        size="xs"
        disabled={pages.length === 0}
        onClick={() => onChange(pages.slice(0, -1))}
      >
        Previous page
      </Button>
      <Button
        variant="default"
        size="xs"
        disabled={!nextBefore}
        onClick={() => {
          // A second press before the page changed is the same press.
          if (nextBefore && pages[pages.length - 1] !== nextBefore) onChange([...pages, nextBefore])
        }}
      >
        Next page
      </Button>
    </Group>
  )
}
