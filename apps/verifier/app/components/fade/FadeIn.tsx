import { type ReactNode, useEffect, useState } from 'react'
import { Animated, type StyleProp, type ViewStyle } from 'react-native'

export type FadeInProps = {
  /** How long the fade from transparent to opaque lasts. */
  durationMs: number
  style?: StyleProp<ViewStyle>
  testID?: string
  children: ReactNode
}

/** A view that fades in over `durationMs` each time it is drawn anew (here with Animated). */
export function FadeIn({ durationMs, style, testID, children }: FadeInProps) {
  const [opacity] = useState(() => new Animated.Value(0))
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [opacity, durationMs])
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  )
}
