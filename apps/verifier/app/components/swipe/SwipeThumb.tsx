import { type ReactNode, useEffect, useId, useLayoutEffect, useState } from 'react'
import {
  Animated,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native'

import {
  type FillColors,
  SwipeController,
  type SwipeInputs,
  TRANSPARENT_FILL,
} from './SwipeController'
import { accessibleLabel, isConfirmKey, KEYBOARD_HINT, TRANSPARENT_COLOR } from './swipeLogic'

type WebKeyEvent = { nativeEvent: { key: string }; preventDefault: () => void }
type WebPointerEvent = {
  nativeEvent: { pointerId: number }
  currentTarget: { setPointerCapture?: (pointerId: number) => void }
}

/**
 * On the web the drag surface is also the control's keyboard and screen-reader form: a button
 * named by its title that Enter or Space confirms (a browser cannot tell whether a screen reader
 * runs). It owns its touches: no browser pan, zoom or swipe-back gesture may take a finger that
 * started on it, and the pointer stays captured until it is lifted.
 */
function webDragProps(title: string, disabled: boolean, hintId: string, confirm: () => void) {
  if (Platform.OS !== 'web') return {}
  return {
    role: 'button' as const,
    accessibilityLabel: title,
    'aria-describedby': hintId,
    'aria-disabled': disabled,
    focusable: !disabled,
    onKeyDown: (event: WebKeyEvent) => {
      if (disabled || !isConfirmKey(event.nativeEvent.key)) return
      event.preventDefault()
      confirm()
    },
    onPointerDown: (event: WebPointerEvent) => {
      event.currentTarget.setPointerCapture?.(event.nativeEvent.pointerId)
    },
  }
}

export type SwipeThumbProps = SwipeInputs & {
  title: string
  screenReaderEnabled: boolean
  forceReset?: (reset: () => void) => void
  thumbIconBackgroundColor: string
  thumbIconBorderColor: string
  disabledThumbIconBackgroundColor: string
  disabledThumbIconBorderColor: string
  thumbIconComponent?: ReactNode
  thumbIconImageSource?: ImageSourcePropType
  thumbIconStyles?: StyleProp<ViewStyle>
  railStyles?: StyleProp<ViewStyle>
}

/** The filled part of the rail, from its start to the thumb; it owns the drag gesture. */
export function SwipeThumb(props: SwipeThumbProps) {
  const { height, disabled, screenReaderEnabled, enableReverseSwipe, forceReset } = props

  const [fill, setFill] = useState<FillColors>(TRANSPARENT_FILL)
  const [controller] = useState(() => new SwipeController(props, setFill))
  const { width } = controller
  const hintId = `swipe-hint-${useId().replace(/:/g, '')}`

  useLayoutEffect(() => {
    controller.update(props)
  })

  useEffect(() => () => controller.dispose(), [controller])

  useEffect(() => {
    forceReset?.(controller.reset)
  }, [forceReset, controller])

  const thumbColors = disabled
    ? {
        backgroundColor: props.disabledThumbIconBackgroundColor,
        borderColor: props.disabledThumbIconBorderColor,
      }
    : {
        backgroundColor: props.thumbIconBackgroundColor,
        borderColor: props.thumbIconBorderColor,
      }

  const icon =
    props.thumbIconComponent ??
    (props.thumbIconImageSource ? (
      <Image source={props.thumbIconImageSource} style={styles.image} resizeMode="contain" />
    ) : null)

  const thumb = (
    <View
      testID="swipe-thumb"
      style={[
        styles.thumb,
        { width: height, height },
        enableReverseSwipe ? styles.thumbAtStart : styles.thumbAtEnd,
        thumbColors,
        props.thumbIconStyles,
      ]}
    >
      {icon}
    </View>
  )

  if (screenReaderEnabled) {
    // One accessible button at the resting size; activating it confirms without any drag.
    return (
      <Pressable
        accessible
        accessibilityRole="button"
        accessibilityLabel={accessibleLabel(props.title, disabled)}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => props.onSwipeSuccess?.()}
        testID="swipe-accessible-button"
        style={[
          styles.fill,
          { width: height, height },
          enableReverseSwipe && styles.alignEnd,
          props.railStyles,
        ]}
      >
        {thumb}
      </Pressable>
    )
  }

  return (
    <Animated.View
      {...controller.responder.panHandlers}
      {...webDragProps(props.title, disabled, hintId, () => props.onSwipeSuccess?.())}
      testID="swipe-fill"
      style={[
        styles.fill,
        styles.ownsTouch,
        {
          width,
          height,
          backgroundColor: fill.background,
          borderColor: fill.border,
        },
        enableReverseSwipe && styles.alignEnd,
        props.railStyles,
      ]}
    >
      {thumb}
      {Platform.OS === 'web' ? (
        <Text nativeID={hintId} style={styles.hidden}>
          {KEYBOARD_HINT}
        </Text>
      ) : null}
    </Animated.View>
  )
}

const FILL_BORDER_WIDTH = 3

const styles = StyleSheet.create({
  fill: {
    alignSelf: 'flex-start',
    margin: 1,
    borderWidth: FILL_BORDER_WIDTH,
    borderColor: TRANSPARENT_COLOR,
    borderRadius: 50,
  },
  alignEnd: { alignSelf: 'flex-end' },
  // Read as the control's description, never drawn.
  hidden: { display: 'none' },
  // Web only (native views ignore them): the browser leaves a drag that starts here to the control.
  ownsTouch: Platform.select<ViewStyle>({
    web: { touchAction: 'none', overscrollBehavior: 'contain', userSelect: 'none' } as ViewStyle,
    default: {},
  }),
  // The thumb is the square at the far end of the fill, drawn over the fill's own border.
  thumb: {
    position: 'absolute',
    top: -FILL_BORDER_WIDTH,
    borderWidth: FILL_BORDER_WIDTH,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumbAtEnd: { end: -FILL_BORDER_WIDTH },
  thumbAtStart: { start: -FILL_BORDER_WIDTH },
  image: { width: '70%', height: '70%' },
})
