import type { ImageStyle, StyleProp } from 'react-native'

const appIcon = require('@/Images/icon.jpg') as { uri: string; width: number; height: number }

/**
 * The app's icon in the sign-in card's circle, as a plain image: the page's launch view has drawn
 * the same file, so the browser has it decoded and draws it in the screen's first frame, where
 * React Native Web's Image would draw it a moment later, once its own loader had fetched it again.
 */
export function SignInIcon(_props: { style: StyleProp<ImageStyle> }) {
  return (
    <img
      src={appIcon.uri}
      width={appIcon.width}
      height={appIcon.height}
      alt=""
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  )
}
