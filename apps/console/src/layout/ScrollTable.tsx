import { Box } from '@mantine/core'
import type { ReactNode } from 'react'

/**
 * A wide table that scrolls sideways on a tablet: the scrolling region is focusable and named, so
 * that it can be scrolled from the keyboard and a screen reader announces it.
 */
export function ScrollTable(props: { label: string; minWidth: number; children: ReactNode }) {
  return (
    <Box
      role="region"
      aria-label={props.label}
      tabIndex={0}
      style={{ overflowX: 'auto', maxWidth: '100%' }}
    >
      <Box miw={props.minWidth}>{props.children}</Box>
    </Box>
  )
}
