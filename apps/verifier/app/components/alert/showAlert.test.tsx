/*
 * Covers both ways an alert is shown: through the system Alert, which is spied on, and through the
 * dialog that AlertHost draws from the alert stack. The web function is imported straight from the
 * store, so both forms can be tested side by side. The stack lives in the module and outlasts a
 * test, so each hosted test has to close every dialog it opens, or the next one would start with
 * it on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Alert, type AlertButton, Modal } from 'react-native'

import { AlertHost } from './AlertHost'
import { showHostedAlert as showWebAlert } from './alertStore'
import { showAlert } from './showAlert'

/**
 * The callbacks can be passed in, so a test keeps hold of the ones it wants to check and lets the
 * others default to fresh mocks.
 */
const logoutConfirm = (onLogout = jest.fn(), onCancel = jest.fn()) => ({
  title: 'Confirm',
  body: 'Are you sure you want to logout?',
  negativeText: 'Cancel',
  onNegativePress: onCancel,
  positiveText: 'Logout',
  onPositivePress: onLogout,
})

describe('showAlert (system alert)', () => {
  let alertSpy: jest.SpyInstance
  beforeEach(() => {
    // The empty implementation keeps a real dialog from opening; the buttons handed to the spy are
    // pressed by calling their onPress directly.
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
  })
  afterEach(() => alertSpy.mockRestore())

  it('puts the cancel button before the confirming one and refuses outside dismissal', () => {
    const onLogout = jest.fn()
    showAlert(logoutConfirm(onLogout))
    const [title, body, buttons, options] = alertSpy.mock.calls[0]
    expect([title, body, options]).toEqual([
      'Confirm',
      'Are you sure you want to logout?',
      { cancelable: false },
    ])
    expect((buttons as AlertButton[]).map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'default'],
    ])
    ;(buttons as AlertButton[])[1].onPress?.()
    expect(onLogout).toHaveBeenCalledTimes(1)
  })

  it('defaults to "Sorry" and one "OK" button', () => {
    showAlert({ body: 'Something failed' })
    const [title, , buttons] = alertSpy.mock.calls[0]
    expect(title).toBe('Sorry')
    expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['OK'])
  })

  it('raises and shows nothing when there is no button', () => {
    // An empty string is not replaced by the default "OK", because a destructuring default applies
    // only to undefined. With no negativeText either, the button list is empty and the error is
    // thrown before Alert.alert is reached.
    expect(() => showAlert({ body: 'x', positiveText: '' })).toThrow(
      'No texts supplied to create buttons for',
    )
    expect(alertSpy).not.toHaveBeenCalled()
  })
})

describe('AlertHost with the web showAlert', () => {
  it('renders nothing while no alert is open', () => {
    render(<AlertHost />)
    expect(screen.queryByTestId('alert-dialog')).toBeNull()
  })

  it('shows the title, body and buttons in order and closes only through a button', () => {
    const onLogout = jest.fn()
    const onCancel = jest.fn()
    render(<AlertHost />)
    // Pushing to the store notifies AlertHost outside any React event, so act is needed for the
    // dialog to be rendered before the next line looks for it.
    act(() => showWebAlert(logoutConfirm(onLogout, onCancel)))

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Confirm')
    expect(screen.getByTestId('alert-body')).toHaveTextContent('Are you sure you want to logout?')
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)
    expect(labels).toEqual(['Cancel', 'Logout'])

    // The back key / Escape reaches onRequestClose, which must leave the dialog up.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose?.())
    expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen()

    fireEvent.press(screen.getByTestId('alert-button-Logout'))
    expect(onLogout).toHaveBeenCalledTimes(1)
    expect(onCancel).not.toHaveBeenCalled()
    expect(screen.queryByTestId('alert-dialog')).toBeNull()
  })

  it('stacks a second alert on top and shows the first again after it closes', () => {
    render(<AlertHost />)
    act(() => showWebAlert({ body: 'First' }))
    // The stack now holds First and then this one, and only the last entry is drawn.
    act(() =>
      showWebAlert({
        title: 'Test Mode OFF',
        body: 'Turn Test Mode ON?',
        negativeText: 'Cancel',
        positiveText: 'ON',
      }),
    )
    expect(screen.getByTestId('alert-body')).toHaveTextContent('Turn Test Mode ON?')

    fireEvent.press(screen.getByTestId('alert-button-Cancel'))
    expect(screen.getByTestId('alert-body')).toHaveTextContent('First')
    fireEvent.press(screen.getByTestId('alert-button-OK'))
    expect(screen.queryByTestId('alert-dialog')).toBeNull()
  })

  it('opens an alert that the pressed button asks for (as the error queue does)', () => {
    render(<AlertHost />)
    // The store removes A before it runs the button's action, so B is pushed onto an empty stack
    // and is the only dialog left to close.
    act(() => showWebAlert({ body: 'A', onPositivePress: () => showWebAlert({ body: 'B' }) }))
    fireEvent.press(screen.getByTestId('alert-button-OK'))
    expect(screen.getByTestId('alert-body')).toHaveTextContent('B')
    fireEvent.press(screen.getByTestId('alert-button-OK'))
    expect(screen.queryByTestId('alert-dialog')).toBeNull()
  })
})
