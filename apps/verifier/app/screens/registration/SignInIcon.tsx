import { Image, type ImageStyle, type StyleProp } from 'react-native'

// 384 px square, a JPEG of some 14 KB: the circle is at most 140 px on the web and 31% of a phone's
// width natively (some 360 px on a 3× screen); the 1024 px PNG it was made from (385 KB) was the
// largest download of the first screen.
const appIcon = require('@/Images/icon.jpg')

/** The app's icon in the sign-in card's circle. */
export function SignInIcon({ style }: { style: StyleProp<ImageStyle> }) {
  return <Image source={appIcon} style={style} accessibilityIgnoresInvertColors />
}
