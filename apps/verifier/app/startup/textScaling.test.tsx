/*
 * Checks that the font scaling cap reaches text and text inputs rendered after it is applied,
 * gives way to a caller's own setting, and leaves refs working.
 */
import { render, screen } from '@testing-library/react-native'
import { createRef } from 'react'
import { Text, TextInput } from 'react-native'

import { applyMaxFontSizeMultiplier } from './textScaling'

describe('applyMaxFontSizeMultiplier', () => {
  // Applied once for the whole group, since the change affects the shared components rather than a
  // single render.
  beforeAll(() => {
    applyMaxFontSizeMultiplier()
    applyMaxFontSizeMultiplier() // a second call must not wrap twice
  })

  it('caps every Text and TextInput at 1.7 unless the caller chose otherwise', () => {
    render(
      <>
        <Text testID="plain">plain</Text>
        <Text testID="own" maxFontSizeMultiplier={1.2}>
          own
        </Text>
        <Text testID="unscaled" allowFontScaling={false}>
          header
        </Text>
        <TextInput testID="input" value="" />
      </>,
    )
    // These props are read from the rendered elements, so they show what remains after the default
    // and the caller's value are combined.
    expect(screen.getByTestId('plain').props.maxFontSizeMultiplier).toBe(1.7)
    expect(screen.getByTestId('own').props.maxFontSizeMultiplier).toBe(1.2)
    expect(screen.getByTestId('unscaled').props.allowFontScaling).toBe(false)
    expect(screen.getByTestId('input').props.maxFontSizeMultiplier).toBe(1.7)
  })

  // Code that focuses an input through its ref would break if the cap swallowed the ref.
  it('passes refs through to the text input', () => {
    const ref = createRef<TextInput>()
    render(<TextInput ref={ref} value="" />)
    expect(typeof ref.current?.focus).toBe('function')
  })
})
