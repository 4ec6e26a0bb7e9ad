/*
 * Checks the three text buttons through what a user meets: whether a press gets through, what the
 * label reads and which colours win. Styles are flattened before they are compared, so the tests
 * see the outcome of the layering rather than the list of styles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { ActivityIndicator, StyleSheet } from 'react-native'

import { COLORS } from '@/theme/colors'

import { PrimaryButton } from './PrimaryButton'
import { SecondaryButton } from './SecondaryButton'
import { TextButton } from './TextButton'

/**
 * Merges the style list into one object in which later entries win, as they do on screen.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)

describe('PrimaryButton', () => {
  it('calls onPress once per press', () => {
    const onPress = jest.fn()
    render(<PrimaryButton text="SEND OTP" onPress={onPress} testID="button" />)
    fireEvent.press(screen.getByRole('button', { name: 'SEND OTP' }))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  // The second case passes disabled as false on purpose: loading alone must block the press.
  it.each([
    ['disabled', { disabled: true }],
    ['loading, even when not disabled', { isLoading: true, disabled: false }],
  ])('ignores presses while %s and turns grey', (_name, props) => {
    const onPress = jest.fn()
    render(<PrimaryButton text="SEND OTP" onPress={onPress} testID="button" {...props} />)
    fireEvent.press(screen.getByTestId('button'))
    expect(onPress).not.toHaveBeenCalled()
    expect(styleOf('button').backgroundColor).toBe(COLORS.BACKGROUND_LIGHT)
  })

  it('shows a spinner in place of the label while loading, in the text colour when one is set', () => {
    const { rerender } = render(<PrimaryButton text="SEND OTP" onPress={jest.fn()} isLoading />)
    expect(screen.queryByText('SEND OTP')).toBeNull()
    // No textStyle is given, so spinnerColor falls back to the inverse text colour; the rerender
    // below sets one and the spinner follows it.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(COLORS.TEXT_INVERSE)
    rerender(
      <PrimaryButton
        text="SEND OTP"
        onPress={jest.fn()}
        isLoading
        textStyle={{ color: COLORS.PRIMARY_TEXT }}
      />,
    )
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(COLORS.PRIMARY_TEXT)
  })

  it('lays the caller styles over its own, the disabled ones last', () => {
    render(
      <PrimaryButton
        text="GO"
        onPress={jest.fn()}
        testID="button"
        disabled
        style={{ marginTop: 7, backgroundColor: 'red' }}
        disabledStyle={{ backgroundColor: 'pink' }}
        disabledTextStyle={{ color: 'black' }}
      />,
    )
    // The fill goes from the button's own colour to red, then to the disabled grey and last to
    // pink. The margin of 7 survives because no later layer sets one.
    expect(styleOf('button')).toMatchObject({ marginTop: 7, backgroundColor: 'pink' })
    expect(StyleSheet.flatten(screen.getByText('GO').props.style).color).toBe('black')
  })
})

describe('SecondaryButton', () => {
  it('keeps its outline and no fill when disabled, and drops the border with noBorders', () => {
    const { rerender } = render(
      <SecondaryButton text="CANCEL" onPress={jest.fn()} testID="button" disabled />,
    )
    // PrimaryButton's grey disabled fill must not show through on the outlined variant.
    expect(styleOf('button')).toMatchObject({
      backgroundColor: 'transparent',
      borderWidth: 1,
      borderColor: COLORS.PRIMARY_TEXT,
    })
    expect(StyleSheet.flatten(screen.getByText('CANCEL').props.style).color).toBe(
      COLORS.PRIMARY_TEXT,
    )
    rerender(<SecondaryButton text="CANCEL" onPress={jest.fn()} testID="button" noBorders />)
    // The rerender also drops disabled, so this checks the border of an enabled button.
    expect(styleOf('button').borderWidth).toBe(0)
  })
})

describe('TextButton', () => {
  it('reads LOADING and ignores presses while loading', () => {
    const onPress = jest.fn()
    render(<TextButton text="RESEND OTP" onPress={onPress} isLoading />)
    expect(screen.queryByText('RESEND OTP')).toBeNull()
    // The press lands on the label and would travel up to the button around it, which must refuse
    // it.
    fireEvent.press(screen.getByText('LOADING'))
    expect(onPress).not.toHaveBeenCalled()
  })

  it('ignores presses when disabled', () => {
    const onPress = jest.fn()
    render(<TextButton text="RESEND OTP" onPress={onPress} disabled />)
    fireEvent.press(screen.getByText('RESEND OTP'))
    expect(onPress).not.toHaveBeenCalled()
  })
})
