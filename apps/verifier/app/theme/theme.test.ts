/*
 * Checks one composed text style and the orientation-independent screen size, loading each module
 * inside its test.
 */
import { Dimensions } from 'react-native'

describe('theme', () => {
  it('builds caption from base and small in the secondary text colour', () => {
    const { TEXT_STYLES } = require('./typography')
    expect(TEXT_STYLES.caption).toEqual({
      fontSize: 14,
      lineHeight: 19,
      fontFamily: 'Rubik-Regular',
      color: '#555F6B',
    })
  })

  it('keeps the shorter window side as screenWidth when started in landscape', () => {
    // The registry is cleared and `Dimensions.get` replaced before the `require`, because the
    // sizes are computed during module load.
    jest.resetModules()
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 800, height: 400, scale: 1, fontScale: 1 })
    const { SIZES } = require('./sizes')
    expect([SIZES.screenWidth, SIZES.screenHeight]).toEqual([400, 800])
  })
})
