import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular'
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium'
import { FontDisplay, type FontSource, useFonts } from 'expo-font'
import { Platform } from 'react-native'

// The two faces the theme draws with (FONT_FACES), each from its own module so the family's other
// faces stay out of the bundle.
const RUBIK_FACES = {
  'Rubik-Regular': Rubik_400Regular,
  'Rubik-Medium': Rubik_500Medium,
} satisfies Record<string, FontSource>

// In the browser the faces are fetched over the network: text is drawn at once in the fallback
// face and swapped to Rubik when it arrives, rather than the page staying blank until then.
const WEB_FACES = Object.fromEntries(
  Object.entries(RUBIK_FACES).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
) satisfies Record<string, FontSource>

const IS_WEB = Platform.OS === 'web'

/**
 * True when the app may draw: at once on the web (the faces swap in when loaded); natively once
 * the Rubik faces, read from the app's own files, are loaded, or once loading failed (the system
 * font then stands in).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(IS_WEB ? WEB_FACES : RUBIK_FACES)
  return IS_WEB || loaded || error !== null
}
