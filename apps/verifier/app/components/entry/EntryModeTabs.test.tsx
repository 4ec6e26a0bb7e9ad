/*
 * Checks that the tabs report presses to the host and show the selection they are given, without
 * keeping any state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { EntryModeTabs, TAB_MODES } from './EntryModeTabs'

describe('EntryModeTabs', () => {
  it('reports the tab pressed, also the one already selected', () => {
    const onTabPress = jest.fn()
    render(<EntryModeTabs selectedTab={TAB_MODES.SCAN} onTabPress={onTabPress} />)
    fireEvent.press(screen.getByTestId('tab-SCAN'))
    fireEvent.press(screen.getByTestId('tab-TYPE'))
    expect(onTabPress.mock.calls).toEqual([['SCAN'], ['TYPE']])
    // TYPE was pressed last, yet SCAN stays selected because the host has not changed selectedTab.
    expect(screen.getByTestId('tab-SCAN')).toBeSelected()
    expect(screen.getByTestId('tab-TYPE')).not.toBeSelected()
  })

  it('ignores presses while disabled', () => {
    const onTabPress = jest.fn()
    render(<EntryModeTabs selectedTab={TAB_MODES.TYPE} onTabPress={onTabPress} disabled />)
    fireEvent.press(screen.getByTestId('tab-SCAN'))
    expect(onTabPress).not.toHaveBeenCalled()
  })
})
