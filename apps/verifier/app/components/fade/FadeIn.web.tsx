import { StyleSheet, View, type ViewStyle } from 'react-native'

import type { FadeInProps } from './FadeIn'

/**
 * The web's fade: a CSS animation, which plays each time the view is drawn anew. React Native
 * Web's Animated would do the same, but it brings its animated lists (FlatList, VirtualizedList)
 * into the start-up bundle with it, since the banner that fades in is on the first screen.
 */
export function FadeIn({ durationMs, style, testID, children }: FadeInProps) {
  const duration = { animationDuration: `${durationMs}ms` } as ViewStyle
  return (
    <View style={[style, styles.fade, duration]} testID={testID}>
      {children}
    </View>
  )
}

// Keyframes are turned into a CSS rule by StyleSheet.create only, never from an inline style.
const styles = StyleSheet.create({
  fade: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as ViewStyle,
})
