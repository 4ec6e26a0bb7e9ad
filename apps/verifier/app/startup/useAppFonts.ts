import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular'
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium'
import { useFonts } from 'expo-font'

// The two faces the theme draws with (FONT_FACES), each from its own module so the family's other
// faces stay out of the bundle. The web loads them its own way (useAppFonts.web.ts).
const RUBIK_FACES = {
  'Rubik-Regular': Rubik_400Regular,
  'Rubik-Medium': Rubik_500Medium,
}

/**
 * True once the Rubik faces, read from the app's own files, are loaded, or once loading failed
 * (the system font then stands in).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(RUBIK_FACES)
  return loaded || error !== null
}

/** On a phone the faces load before anything is drawn (useAppFonts); nothing waits for a screen. */
export function useFontsOnceDrawn(_drawn: boolean): void {}
