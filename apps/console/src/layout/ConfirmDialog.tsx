import { Button, Group, Modal, Stack, Text } from '@mantine/core'
import type { ReactNode } from 'react'

export type Confirmation = {
  title: string
  /** What will happen, in the organiser's words and figures. */
  effect: ReactNode
  /** How it is undone from this page, or what an undo cannot bring back. */
  undo: ReactNode
  confirm: string
  danger?: boolean
  run: () => Promise<unknown>
}

/** Asks before an action that ends something, saying what it does and what undoing it restores. */
export function ConfirmDialog(props: {
  confirmation: Confirmation | null
  busy: boolean
  onClose: () => void
}) {
  const c = props.confirmation
  return (
    <Modal opened={c !== null} onClose={props.onClose} title={c?.title}>
      {c && (
        <Stack>
          <Text>{c.effect}</Text>
          <Text size="sm" c="dimmed">
            {c.undo}
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose} data-autofocus>
              Cancel
            </Button>
            <Button
              color={c.danger === false ? 'blue' : 'red'}
              loading={props.busy}
              onClick={async () => {
                try {
                  await c.run()
                  props.onClose()
                } catch {
                  // The change's own notice says why; the dialog stays for another try.
                }
              }}
            >
              {c.confirm}
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  )
}
