import { TextInput } from '@mantine/core'
import { useDebouncedValue } from '@mantine/hooks'
import { useEffect, useRef, useState } from 'react'

type Reading = { error: string } | { partial: true } | object

/**
 * A text filter that applies as it is typed, a moment after the last key (and at once on Enter),
 * once `read` finds it complete; an impossible text is said under the box and applies nothing.
 */
export function TypedFilter<R extends Reading>(props: {
  label: string
  width?: number
  placeholder?: string
  description?: string
  value: string
  read: (typed: string) => R
  onApply: (reading: R, typed: string) => void
}) {
  const { value, read, onApply } = props
  const [typed, setTyped] = useState(value)
  const [debounced] = useDebouncedValue(typed, 350)
  const applied = useRef(value)
  // A filter changed elsewhere (back, a shared link, "Clear") shows in the box.
  useEffect(() => {
    setTyped(value)
    applied.current = value
  }, [value])

  const apply = (text: string) => {
    const reading = read(text)
    if ('error' in reading || 'partial' in reading) return
    if (text.trim() === applied.current.trim()) return
    applied.current = text
    onApply(reading, text.trim())
  }
  useEffect(() => {
    apply(debounced)
    // Only a settled text applies; `apply` reads the latest props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [debounced])

  const reading = read(debounced)
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault()
        apply(typed)
      }}
    >
      <TextInput
        w={props.width}
        label={props.label}
        placeholder={props.placeholder}
        description={props.description}
        value={typed}
        error={'error' in reading ? reading.error : undefined}
        onChange={(event) => setTyped(event.currentTarget.value)}
      />
    </form>
  )
}
