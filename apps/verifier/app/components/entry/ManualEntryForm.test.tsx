/*
 * Drives the entry form through its test IDs and checks what a host relies on: when SEARCH opens,
 * which value reaches `onSearchPress`, when the typed text is emptied or kept, and where the
 * keyboard focus goes. The element helpers query the screen at the moment they are called, so they
 * see the latest render and need a form rendered first. Outside the last test the form runs
 * without a navigator; that one supplies a hand-made navigation object through the context.
 */
import { NavigationContext } from '@react-navigation/native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ComponentProps } from 'react'
import { TextInput } from 'react-native'

import { type EntryMode, ManualEntryForm, MODE } from './ManualEntryForm'

/**
 * Returns the mock so a test can check its calls. The default `jest.fn()` answers undefined, which
 * is no promise, so the form empties as soon as a valid value is passed on.
 */
function renderForm(mode: EntryMode = MODE.NRIC, onSearchPress = jest.fn()) {
  render(<ManualEntryForm mode={mode} onSearchPress={onSearchPress} />)
  return onSearchPress
}

const input = () => screen.getByTestId('entry-input')
const submit = () => fireEvent.press(screen.getByTestId('entry-submit'))
const isDisabled = () => screen.getByTestId('entry-submit').props.accessibilityState.disabled
const errorLine = () => screen.getByTestId('entry-error')

describe('ManualEntryForm', () => {
  it.each([
    [MODE.NRIC, 9, 'default', 'eg. S9912345A'],
    [MODE.ITEM_ID, 8, 'number-pad', 'eg. 10001234'],
  ])('in %s mode caps the field at %i characters', (mode, length, keyboardType, placeholder) => {
    renderForm(mode)
    expect(input().props).toMatchObject({
      maxLength: length,
      keyboardType,
      placeholder,
      autoCapitalize: 'characters',
    })
  })

  it('enables SEARCH only at exactly 9 characters', () => {
    const onSearchPress = renderForm()
    expect(isDisabled()).toBe(true)
    fireEvent.changeText(input(), 'S9912345')
    expect(isDisabled()).toBe(true)
    // The keyboard's key is not held back by the disabled button, so `submit` has a length check
    // of its own: 8 characters are not 9, and it returns before validating.
    fireEvent(input(), 'submitEditing')
    expect(onSearchPress).not.toHaveBeenCalled()
    fireEvent.changeText(input(), 'S9912345A')
    expect(isDisabled()).toBe(false)
  })

  // The host receives the validator's value rather than the typed text, which is why 's9912345a'
  // arrives as 'S9912345A'.
  it.each([
    ['a lower-case NRIC, in upper case', 's9912345a', 'S9912345A'],
    ['a FIN', 'F1234567N', 'F1234567N'],
  ])('passes on %s, then empties the field', (_case, typed, passed) => {
    const onSearchPress = renderForm()
    fireEvent.changeText(input(), typed)
    submit()
    expect(onSearchPress).toHaveBeenCalledWith(passed)
    expect(input().props.value).toBe('')
    expect(isDisabled()).toBe(true)
  })

  it('submits from the keyboard like the button', () => {
    const onSearchPress = renderForm()
    fireEvent.changeText(input(), 'S9912345A')
    fireEvent(input(), 'submitEditing')
    expect(onSearchPress).toHaveBeenCalledWith('S9912345A')
  })

  it('empties the field at once for a host that answers nothing', () => {
    renderForm(MODE.NRIC, jest.fn())
    fireEvent.changeText(input(), 'S9912345A')
    submit()
    expect(input().props.value).toBe('')
  })

  it.each([
    ['accepted', true, ''],
    ['refused (the look-up failed)', false, 'S9912345A'],
  ])(
    "keeps the value while the host's search runs; %s, it ends as %p",
    async (_case, accepted, after) => {
      // Reassigned when the form calls the mock inside `submit()`; the placeholder only gives the
      // variable a value until then.
      let settle: (value: boolean) => void = () => undefined
      renderForm(
        MODE.NRIC,
        jest.fn(() => new Promise<boolean>((resolve) => (settle = resolve))),
      )
      fireEvent.changeText(input(), 'S9912345A')
      submit()
      expect(input().props.value).toBe('S9912345A')
      // The async `act` lets the form's `then` callback run and its state update be drawn before
      // the field is read again.
      await act(async () => settle(accepted))
      expect(input().props.value).toBe(after)
    },
  )

  it('keeps a refusal shown until the text changes, and keeps the text', () => {
    const onSearchPress = renderForm()
    fireEvent.changeText(input(), 'S9912345B')
    submit()
    expect(errorLine()).toHaveTextContent('NRIC checksum invalid')
    submit()
    expect(errorLine()).toHaveTextContent('NRIC checksum invalid')
    expect(input().props.value).toBe('S9912345B')
    // One deleted character is enough: `onChangeText` hides the error whatever the new text is,
    // without validating it.
    fireEvent.changeText(input(), 'S9912345')
    expect(errorLine()).not.toHaveTextContent('NRIC checksum invalid')
    expect(onSearchPress).not.toHaveBeenCalled()
  })

  it('keeps the error line in the layout while empty', () => {
    renderForm()
    // Compares the prop itself, so that a single space is told apart from an empty string.
    expect(errorLine().props.children).toBe(' ')
  })

  it('validates object IDs in object ID mode', () => {
    const onSearchPress = renderForm(MODE.ITEM_ID)
    // Eight characters on purpose: a shorter text would return at the length check and never reach
    // the validator that gives this reason.
    fireEvent.changeText(input(), '1000123A')
    submit()
    expect(errorLine()).toHaveTextContent('Object ID should contain numbers only')
    fireEvent.changeText(input(), '10001234')
    submit()
    expect(onSearchPress).toHaveBeenCalledWith('10001234')
  })

  it('refuses an unknown mode at submit', () => {
    // The cast gets an unknown mode past the type. The form then draws with the NRIC settings, so
    // nine characters enable the button and the press reaches the mode check in `submit`.
    renderForm('barcode' as EntryMode)
    fireEvent.changeText(input(), 'S9912345A')
    expect(submit).toThrow('Expected type mode of one of [nric_entry,item_id_entry]')
  })

  it.each([
    [MODE.NRIC, 'S9912345A'],
    [MODE.ITEM_ID, '10001234'],
  ])("in %s mode takes a barcode reader's code and Enter typed within one render", (mode, code) => {
    const onSearchPress = renderForm(mode)
    // A single `act` holds the redraw back until its end, so the rendered `value` is still '' when
    // Enter arrives. Only the form's ref has the whole code by then; a `submit` that read the
    // state would see length 0 and return without searching.
    act(() => {
      // Every key of the reader lands before React draws again.
      for (let end = 1; end <= code.length; end += 1) {
        input().props.onChangeText(code.slice(0, end))
      }
      input().props.onSubmitEditing()
    })
    expect(onSearchPress).toHaveBeenCalledWith(code)
  })

  it('puts the keyboard focus in the field when it appears', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus')
    renderForm()
    expect(focus).toHaveBeenCalled()
    // A spy left on the prototype could carry its calls into the next test, which starts by
    // expecting none.
    focus.mockRestore()
  })

  it('takes the focus again each time its screen is shown, as when a hand-out closes over it', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus')
    const listeners: (() => void)[] = []
    let isFocused = false
    // A screen of a navigator, covered by the hand-out's screen when the form first renders.
    const navigation = {
      isFocused: () => isFocused,
      addListener: (event: string, listener: () => void) => {
        if (event === 'focus') listeners.push(listener)
        // Mirrors a navigator's `addListener`, whose result unsubscribes; the form's effect
        // returns it as its cleanup.
        return () => listeners.splice(listeners.indexOf(listener), 1)
      },
    } as unknown as ComponentProps<typeof NavigationContext.Provider>['value']
    const { unmount } = render(
      <NavigationContext.Provider value={navigation}>
        <ManualEntryForm mode={MODE.NRIC} onSearchPress={jest.fn()} />
      </NavigationContext.Provider>,
    )
    // No focus into a screen that is covered.
    expect(focus).not.toHaveBeenCalled()

    // Changing the flag moves no focus by itself, since the form asks `isFocused` only when its
    // effect runs. The focus comes from the listeners called below.
    isFocused = true
    // The running total must be 1 and then 2: one focus call for each time the screen is shown.
    for (const shown of [1, 2]) {
      act(() => listeners.forEach((listener) => listener()))
      expect(focus).toHaveBeenCalledTimes(shown)
    }
    unmount()
    // The listener goes with the form.
    expect(listeners).toHaveLength(0)
    focus.mockRestore()
  })
})
