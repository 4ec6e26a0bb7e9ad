import { Button, Modal, Stack, Textarea } from '@mantine/core'
import type { ReactNode } from 'react'

import { attempt } from './campaignPage'

/**
 * Accepts or flags a case (an appeal case, an offline hand-out) with a note: `about` says which
 * case and what the choice does. Closed while `state` is null; it closes itself once `send`
 * succeeds, and stays open on a refusal (the change's own notice says why).
 */
export function ReviewDialog(props: {
  state: 'accepted' | 'flagged' | null
  title: string
  about: ReactNode
  note: string
  onNote: (note: string) => void
  busy: boolean
  send: () => Promise<unknown>
  onClose: () => void
}) {
  return (
    <Modal opened={props.state !== null} onClose={props.onClose} title={props.title}>
      <form
        onSubmit={async (event) => {
          event.preventDefault()
          if (props.state === null) return
          if (await attempt(props.send)) props.onClose()
        }}
      >
        <Stack>
          {props.about}
          <Textarea
            label="Note"
            maxLength={1000}
            value={props.note}
            onChange={(event) => props.onNote(event.currentTarget.value)}
            data-autofocus
          />
          <Button
            type="submit"
            loading={props.busy}
            color={props.state === 'flagged' ? 'red' : 'blue'}
          >
            {props.state === 'accepted' ? 'Accept' : 'Flag'}
          </Button>
        </Stack>
      </form>
    </Modal>
  )
}
