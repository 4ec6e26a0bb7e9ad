import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

import { HeaderBar } from './HeaderBar'
import type { IconControlProps } from './IconButton'

/**
 * Prints the size and colour it receives as text, so a test can read them without drawing a real
 * icon.
 */
function FakeIcon({ onPress, size, iconColor }: IconControlProps) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native')
  return (
    <Text onPress={onPress} testID="icon">
      {`${size} ${iconColor}`}
    </Text>
  )
}

describe('HeaderBar', () => {
  it('keeps the title centred between two empty spaces of equal width without icons', () => {
    render(<HeaderBar title="Statistics" />)
    const left = StyleSheet.flatten(screen.getByTestId('header-left-space').props.style)
    const right = StyleSheet.flatten(screen.getByTestId('header-right-space').props.style)
    expect(left.width).toBe(SIZES.hugeSpace)
    expect(right.width).toBe(left.width)
    // The title shrinks to fit its line, so the system font scale must not enlarge it as well.
    expect(screen.getByText('Statistics').props.allowFontScaling).toBe(false)
  })

  it('draws a given icon at the header size in the inverse text colour, opposite an empty space', () => {
    const onPress = jest.fn()
    render(<HeaderBar title="Campaign QR" RightIcon={FakeIcon} rightIconOnPress={onPress} />)
    expect(screen.getByTestId('icon')).toHaveTextContent(
      `${SIZES.icons.medium} ${COLORS.TEXT_INVERSE}`,
    )
    expect(screen.getByTestId('header-left-space')).toBeOnTheScreen()
    // The icon takes the place of the right space rather than sitting inside it.
    expect(screen.queryByTestId('header-right-space')).toBeNull()
    fireEvent.press(screen.getByTestId('icon'))
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
