/*
 * Checks the colour and position arithmetic behind FadeOverlay without rendering it.
 */
import { fadeColors, fadePosition } from './FadeOverlay'

describe('FadeOverlay', () => {
  // Half opacity gives floor(127.5) = 127, which is 7f; 0.02 gives floor(5.1) = 5, padded to 05 to
  // keep the colour eight digits long.
  it.each([
    ['white by default, fully opaque', undefined, 1, ['#FFFFFF00', '#FFFFFFff']],
    ['half opacity ends at alpha 7f', undefined, 0.5, ['#FFFFFF00', '#FFFFFF7f']],
    ['opacity 0 counts as 1', undefined, 0, ['#FFFFFF00', '#FFFFFFff']],
    ['small alphas keep two digits', undefined, 0.02, ['#FFFFFF00', '#FFFFFF05']],
    ['black only when asked by name', 'black', 0.5, ['#00000000', '#0000007f']],
    ['any other colour is white', 'red', 1, ['#FFFFFF00', '#FFFFFFff']],
  ] as const)('%s', (_name, color, opacity, expected) => {
    expect(fadeColors(color, opacity)).toEqual(expected)
  })

  it('sits offset above the bottom, or inverted with its top edge outside the container', () => {
    expect(fadePosition(50, 10, false)).toEqual({ bottom: 10 })
    // -(50 - 10) = -40, so 10 of the 50 units still reach into the container.
    expect(fadePosition(50, 10, true)).toEqual({ top: -40 })
  })
})
