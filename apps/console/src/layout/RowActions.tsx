import { Button, Group, Menu } from '@mantine/core'
import { useMediaQuery } from '@mantine/hooks'

export type RowAction = {
  /** The word on the button: "Close". */
  label: string
  /** What a screen reader and a test name it by: "Close Bedok Hall". */
  name: string
  onClick: () => void
  danger?: boolean
  loading?: boolean
}

/** Where a row's actions stand as buttons; narrower (a tablet) they open from one menu. */
export const WIDE_ROWS = '(min-width: 75em)'

/**
 * A row's actions: buttons on a wide screen, one "Actions" menu on a tablet, so that none waits
 * behind a sideways scroll.
 */
export function RowActions(props: { row: string; actions: RowAction[] }) {
  const wide = useMediaQuery(WIDE_ROWS, true, { getInitialValueInEffect: false })
  if (props.actions.length === 0) return null
  if (wide) {
    return (
      <Group gap="xs" wrap="nowrap">
        {props.actions.map((action) => (
          <Button
            key={action.name}
            size="xs"
            variant={action.danger ? 'outline' : 'default'}
            color={action.danger ? 'red' : undefined}
            loading={action.loading}
            onClick={action.onClick}
            aria-label={action.name}
          >
            {action.label}
          </Button>
        ))}
      </Group>
    )
  }
  return (
    <Menu position="bottom-end" withinPortal>
      <Menu.Target>
        <Button size="xs" variant="default" aria-label={`Actions for ${props.row}`}>
          Actions
        </Button>
      </Menu.Target>
      <Menu.Dropdown>
        {props.actions.map((action) => (
          <Menu.Item
            key={action.name}
            color={action.danger ? 'red' : undefined}
            onClick={action.onClick}
            aria-label={action.name}
            disabled={action.loading}
          >
            {action.label}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  )
}
