import { useLayoutEffect, useRef } from 'react'
import type { ImageStyle, StyleProp } from 'react-native'

import { dismissLaunchView } from '@/startup/launchView'

const appIcon = require('@/Images/icon.jpg') as { uri: string; width: number; height: number }

/**
 * The app's icon in the sign-in card's circle, as a plain image: the page's launch view has drawn
 * the same file, so the browser has it decoded and draws it in the first frame, where React
 * Native Web's Image would draw it a moment later, once its own loader had fetched it again. The
 * launch view leaves when the icon is drawn (at once, or when it arrives), so the sign-in screen
 * never shows an empty circle in its place.
 */
export function SignInIcon(_props: { style: StyleProp<ImageStyle> }) {
  const image = useRef<HTMLImageElement>(null)
  useLayoutEffect(() => {
    if (image.current?.complete) dismissLaunchView()
  }, [])
  return (
    <img
      ref={image}
      src={appIcon.uri}
      width={appIcon.width}
      height={appIcon.height}
      alt=""
      onLoad={dismissLaunchView}
      onError={dismissLaunchView}
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  )
}
