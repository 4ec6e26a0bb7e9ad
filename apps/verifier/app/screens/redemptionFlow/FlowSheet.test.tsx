/*
 * Checks the sheet shared by the redemption flow: when it first draws, how its overlay fades, and
 * which ways of closing and acting work in which state. The font scale is mocked throughout,
 * because the sheet waits for it before showing anything. Most cases go through `renderSheet`,
 * while those that need a particular scale or clock render the sheet themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Modal, Text } from 'react-native'

import { FlowSheet, type FlowSheetProps, swipeHeight } from './FlowSheet'
import { getFontScale } from './fontScale'

jest.mock('./fontScale', () => ({ getFontScale: jest.fn() }))
const fontScale = jest.mocked(getFontScale)

/**
 * Exposes a promise's two outcomes, so a test can look at the sheet while the scale is still
 * pending and settle it afterwards. The `!` marks hold because a promise runs its executor at
 * once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

async function renderSheet(props: Partial<FlowSheetProps> = {}) {
  // Sets the scale to 1 itself, so a test that needs another value cannot use this helper.
  fontScale.mockResolvedValue(1)
  render(
    <FlowSheet visible {...props}>
      <Text>Body</Text>
    </FlowSheet>,
  )
  await screen.findByText('Body')
}

/**
 * Calls the modal's own handler, since the test has no hardware back button to press.
 */
const systemBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())

describe('FlowSheet', () => {
  // At scale 1.5 the sum is 16 × 1.5 + 20 = 44.
  it.each([
    [1, 36],
    [1.5, 44],
  ])('gives the swipe control a height of %s × 16 + 20 = %s', (scale, height) => {
    expect(swipeHeight(scale)).toBe(height)
  })

  it('draws nothing until the font scale is known, and uses 1 when it cannot be read', async () => {
    const scale = deferred<number>()
    fontScale.mockReturnValueOnce(scale.promise)
    render(
      <FlowSheet
        visible
        onDangerAction={jest.fn()}
        DangerButton={(p) => <Text>{`h${p.height}`}</Text>}
      >
        <Text>Body</Text>
      </FlowSheet>,
    )
    expect(screen.queryByText('Body')).toBeNull()
    // The modal itself must be absent, not merely empty.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull()
    // A rejected read falls back to scale 1, which the custom control reports as 16 × 1 + 20 = 36.
    await act(async () => scale.reject(new Error('no device info')))
    expect(screen.getByText('Body')).toBeTruthy()
    expect(screen.getByText('h36')).toBeTruthy()
  })

  it('fades the overlay to 0.6 in 200 ms', async () => {
    jest.useFakeTimers()
    try {
      fontScale.mockResolvedValue(1)
      render(<FlowSheet visible />)
      // Lets the resolved font scale reach the sheet; promises settle without the fake clock
      // moving.
      await act(async () => undefined)
      const overlay = screen.getByTestId('flow-sheet-overlay')
      expect(overlay).toHaveStyle({ opacity: 0 })
      // Advances frame by frame, as the animation expects: 13 steps of 16 ms make 208, and the
      // extra one below makes 224, safely past the 200 ms fade.
      for (let ms = 0; ms < 200; ms += 16) act(() => jest.advanceTimersByTime(16))
      act(() => jest.advanceTimersByTime(16))
      expect(overlay).toHaveStyle({ opacity: 0.6 })
    } finally {
      jest.useRealTimers()
    }
  })

  it('without onClose has no close button and ignores the system back action', async () => {
    await renderSheet({ onPrimaryAction: jest.fn() })
    expect(screen.queryByTestId('flow-close')).toBeNull()
    // Passes as long as the call does not throw, there being no handler to observe.
    systemBack()
  })

  it.each(['isPrimaryLoading', 'isSecondaryLoading', 'isDangerLoading'] as const)(
    'while %s the close button works but the system back action does not',
    async (loading) => {
      const onClose = jest.fn()
      // No action handlers are given, so no action button is drawn and the flag by itself has to
      // hold back the system action.
      await renderSheet({ onClose, [loading]: true })
      systemBack()
      expect(onClose).not.toHaveBeenCalled()
      fireEvent.press(screen.getByTestId('flow-close'))
      expect(onClose).toHaveBeenCalledTimes(1)
    },
  )

  it('sends the system back action to onClose when nothing loads', async () => {
    const onClose = jest.fn()
    await renderSheet({ onClose })
    systemBack()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('disabled greys out only the primary button', async () => {
    const actions = {
      onPrimaryAction: jest.fn(),
      onSecondaryAction: jest.fn(),
      onDangerAction: jest.fn(),
    }
    await renderSheet({ ...actions, disabled: true })
    // The three labels are the sheet's defaults, as no texts are passed.
    fireEvent.press(screen.getByText('PROCEED'))
    fireEvent.press(screen.getByText('CANCEL'))
    fireEvent.press(screen.getByText('ARE YOU SURE?'))
    expect(actions.onPrimaryAction).not.toHaveBeenCalled()
    expect(actions.onSecondaryAction).toHaveBeenCalledTimes(1)
    expect(actions.onDangerAction).toHaveBeenCalledTimes(1)
  })

  it('gives a custom danger control the sheet settings and calls onDangerAction on success', async () => {
    const onDangerAction = jest.fn()
    const DangerButton = jest.fn((props: { onSwipeSuccess?: () => void }) => (
      <Text onPress={props.onSwipeSuccess}>swipe</Text>
    ))
    // Set here rather than through `renderSheet`, so that the height below comes out as 44 and not
    // 36.
    fontScale.mockResolvedValue(1.5)
    render(<FlowSheet visible onDangerAction={onDangerAction} DangerButton={DangerButton} />)
    fireEvent.press(await screen.findByText('swipe'))
    expect(onDangerAction).toHaveBeenCalledTimes(1)
    // The first render already has the final height, because the control is not mounted before the
    // scale is known.
    expect(DangerButton.mock.calls[0][0]).toMatchObject({
      height: 44,
      swipeSuccessThreshold: 80,
      railBackgroundColor: '#E0E4EB',
      railBorderColor: '#E0E4EB',
      railFillBackgroundColor: '#E0E4EB',
      railFillBorderColor: '#E0E4EB',
      thumbIconBackgroundColor: '#F26F6F',
      thumbIconBorderColor: '#F26F6F',
    })
    // The custom control replaces the plain danger button; showing both would offer the same
    // action twice.
    expect(screen.queryByText('ARE YOU SURE?')).toBeNull()
  })
})
