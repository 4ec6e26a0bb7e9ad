import ioniconsMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'
import materialCommunityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'
import materialMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'

import { IONICONS_GLYPHS, MATERIAL_COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs'

// A glyph map that drifts from the font (a new @expo/vector-icons with moved code points) would
// draw the wrong icon natively, or a blank box, with nothing else noticing.
describe('iconGlyphs', () => {
  it.each([
    ['MaterialCommunityIcons', MATERIAL_COMMUNITY_GLYPHS, materialCommunityMap],
    ['MaterialIcons', MATERIAL_GLYPHS, materialMap],
    ['Ionicons', IONICONS_GLYPHS, ioniconsMap],
  ])('%s: every code point is the one in the family font', (_family, glyphs, fullMap) => {
    const full = fullMap as Record<string, number>
    const mismatched = Object.entries(glyphs).filter(([name, code]) => full[name] !== code)
    expect(mismatched).toEqual([])
  })
})
