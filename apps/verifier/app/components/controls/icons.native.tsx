import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'
import materialCommunityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'
import createIconSet from '@expo/vector-icons/createIconSet'

import { IONICONS_GLYPHS, MATERIAL_COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './iconGlyphs'

// The icon families as @expo/vector-icons makes them (the same fonts under the same names), with
// glyph maps of only the icons the app draws: a native bundle would otherwise carry all three full
// maps. icons.tsx is the web's, where each family loads lazily with its full map.
export const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  materialCommunityFont,
)
export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont)
export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', ioniconsFont)
