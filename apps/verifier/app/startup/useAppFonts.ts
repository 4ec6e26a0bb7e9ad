import { Rubik_300Light } from '@expo-google-fonts/rubik/300Light'
import { Rubik_300Light_Italic } from '@expo-google-fonts/rubik/300Light_Italic'
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular'
import { Rubik_400Regular_Italic } from '@expo-google-fonts/rubik/400Regular_Italic'
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium'
import { Rubik_500Medium_Italic } from '@expo-google-fonts/rubik/500Medium_Italic'
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold'
import { Rubik_700Bold_Italic } from '@expo-google-fonts/rubik/700Bold_Italic'
import { useFonts } from 'expo-font'

// The eight faces the theme names (FONT_FACES), each from its own module so the other ten faces
// of the family stay out of the bundle.
const RUBIK_FACES = {
  'Rubik-Regular': Rubik_400Regular,
  'Rubik-Italic': Rubik_400Regular_Italic,
  'Rubik-Light': Rubik_300Light,
  'Rubik-LightItalic': Rubik_300Light_Italic,
  'Rubik-Medium': Rubik_500Medium,
  'Rubik-MediumItalic': Rubik_500Medium_Italic,
  'Rubik-Bold': Rubik_700Bold,
  'Rubik-BoldItalic': Rubik_700Bold_Italic,
}

/** True once the Rubik faces are loaded, or once loading failed (the system font then stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(RUBIK_FACES)
  return loaded || error !== null
}
