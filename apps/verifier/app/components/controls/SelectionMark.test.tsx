/*
 * Checks by table the two pure functions that pick the mark's icon and colour, without rendering
 * the component.
 */
import { COLORS } from '@/theme/colors'

import { selectionMarkColor, selectionMarkIcon } from './SelectionMark'

describe('SelectionMark', () => {
  it.each([
    [false, true, 'check-circle'],
    [false, false, 'circle-outline'],
    [true, true, 'checkbox-marked'],
    [true, false, 'checkbox-blank-outline'],
  ] as const)('square %s, checked %s draws %s', (square, checked, icon) => {
    expect(selectionMarkIcon(square, checked)).toBe(icon)
  })

  // The rows pin the precedence: disabled beats checked even when a colour is given ('red' still
  // yields NEUTRAL_300), and a given colour counts only while the mark is checked.
  it.each([
    ['checked', { isChecked: true }, COLORS.PRIMARY_TEXT],
    ['checked in a given colour', { isChecked: true, isCheckedColor: '#3CCDAA' }, '#3CCDAA'],
    ['unchecked', { isChecked: false, isCheckedColor: '#3CCDAA' }, COLORS.NEUTRAL_900],
    [
      'checked but disabled',
      { isChecked: true, disabled: true, isCheckedColor: 'red' },
      COLORS.NEUTRAL_300,
    ],
    ['unchecked and disabled', { isChecked: false, disabled: true }, COLORS.NEUTRAL_300],
  ])('%s', (_name, props, color) => {
    expect(selectionMarkColor(props)).toBe(color)
  })
})
