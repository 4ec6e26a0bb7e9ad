/*
 * Renders TextField and checks its defaults, its controlled value, and how it handles focus on the
 * return key and the scan button. Tests that concern focus wrap the field in a small component, so
 * that they can get hold of the ref and spy on the input's blur.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { useRef } from 'react'
import { StyleSheet, type TextInput } from 'react-native'

import { COLORS } from '@/theme/colors'

import { TextField } from './TextField'

describe('TextField', () => {
  it('opens the number pad and offers done by default, with autocorrect and auto-fill off', () => {
    render(<TextField value="" testID="field" />)
    expect(screen.getByTestId('field').props).toMatchObject({
      keyboardType: 'number-pad',
      returnKeyType: 'done',
      autoCorrect: false,
      autoComplete: 'off',
      placeholderTextColor: COLORS.DISABLED,
    })
  })

  // No host feeds the new text back here, so the field must go on showing 9123 after reporting
  // 91234.
  it('shows exactly the value it is given and reports every change', () => {
    const onChangeText = jest.fn()
    render(<TextField value="9123" onChangeText={onChangeText} testID="field" />)
    fireEvent.changeText(screen.getByTestId('field'), '91234')
    expect(onChangeText).toHaveBeenCalledWith('91234')
    expect(screen.getByTestId('field').props.value).toBe('9123')
  })

  it('only removes focus on the return key when no onSubmitEditing is given', () => {
    // Assigned during render, so it can be read only after render() has run.
    let ref: React.RefObject<TextInput | null> | undefined
    function Field() {
      ref = useRef<TextInput>(null)
      return <TextField value="" innerRef={ref} testID="field" />
    }
    render(<Field />)
    const blur = jest.spyOn(ref!.current!, 'blur')
    fireEvent(screen.getByTestId('field'), 'submitEditing')
    expect(blur).toHaveBeenCalledTimes(1)
  })

  it('cannot be edited and turns grey when editable is false', () => {
    const onChangeText = jest.fn()
    render(
      <TextField value="S1234567D" editable={false} onChangeText={onChangeText} testID="field" />,
    )
    const input = screen.getByTestId('field')
    expect(input.props.editable).toBe(false)
    // The testing library does not deliver text changes to a TextInput that is not editable, much
    // as a user could not type into it.
    fireEvent.changeText(input, 'changed')
    expect(onChangeText).not.toHaveBeenCalled()
    // The grey is on the surrounding box, not on the input, hence the separate test ID.
    const box = screen.getByTestId('field-box')
    expect(StyleSheet.flatten(box.props.style).backgroundColor).toBe(COLORS.NEUTRAL_200)
  })

  it('removes focus before calling onScanPress, and disables the scan action on request', () => {
    // Both callbacks push into this one list, so it records their order as well as the fact that
    // they ran.
    const calls: string[] = []
    let ref: React.RefObject<TextInput | null> | undefined
    function Field({ disabled }: { disabled: boolean }) {
      ref = useRef<TextInput>(null)
      return (
        <TextField
          value=""
          innerRef={ref}
          testID="field"
          onScanPress={() => calls.push('scan')}
          onScanPressDisabled={disabled}
        />
      )
    }
    const { rerender } = render(<Field disabled={false} />)
    jest.spyOn(ref!.current!, 'blur').mockImplementation(() => calls.push('blur'))
    fireEvent.press(screen.getByRole('button', { name: 'SCAN' }))
    expect(calls).toEqual(['blur', 'scan'])

    // The same list is compared again: a disabled button must add neither 'blur' nor 'scan'.
    rerender(<Field disabled />)
    fireEvent.press(screen.getByRole('button', { name: 'SCAN' }))
    expect(calls).toEqual(['blur', 'scan'])
  })
})
