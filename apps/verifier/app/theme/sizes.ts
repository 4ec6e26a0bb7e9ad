/*
 * Supplies the shared layout constants and a window size taken while the module loads: an 800 by
 * 400 window gives `screenWidth` 400 and `screenHeight` 800, and later rotation changes neither.
 */
import { Dimensions } from 'react-native'

const window = Dimensions.get('window')

export const SIZES = {
  tinySpace: 1,
  smallSpace: 5,
  space: 10,
  largeSpace: 20,
  hugeSpace: 30,
  section: 25,
  inputHeight: 46,
  inputHorizontalPadding: 18,
  borderRadius: 5,
  baseMargin: 10,
  smallMargin: 5,
  largeMargin: 20,
  icons: { tiny: 15, small: 20, medium: 30, large: 45, xl: 60, xxl: 75, xxxl: 90 },
  hitSlop: { top: 10, bottom: 10, left: 10, right: 10 },
  // Read once at load: the portrait dimensions whatever the orientation at start.
  screenWidth: Math.min(window.width, window.height),
  screenHeight: Math.max(window.width, window.height),
} as const
