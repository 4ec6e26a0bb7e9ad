/*
 * Draws a rail with a title and a thumb that the user drags to confirm an action. SwipeButton
 * fills in the defaults, follows the screen reader and measures the rail; SwipeThumb, mounted only
 * once that width is above zero, owns the gesture and reports through the callbacks passed down.
 * The screen-reader flag changes both halves: the title is hidden from the reader and the thumb
 * becomes a plain button.
 */
import { type ReactNode, useEffect, useState } from 'react'
import {
  AccessibilityInfo,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native'

import {
  DEFAULT_RESET_AFTER_SUCCESS_DELAY_MS,
  DISABLED_RAIL_BACKGROUND_COLOR,
  DISABLED_THUMB_ICON_BACKGROUND_COLOR,
  DISABLED_THUMB_ICON_BORDER_COLOR,
  RAIL_BACKGROUND_COLOR,
  RAIL_BORDER_COLOR,
  RAIL_FILL_BACKGROUND_COLOR,
  RAIL_FILL_BORDER_COLOR,
  SWIPE_SUCCESS_THRESHOLD,
  THUMB_ICON_BACKGROUND_COLOR,
  THUMB_ICON_BORDER_COLOR,
  TITLE_COLOR,
} from './swipeLogic'
import { SwipeThumb } from './SwipeThumb'

export type SwipeButtonProps = {
  title?: string
  titleColor?: string
  titleFontSize?: number
  titleStyles?: StyleProp<TextStyle>
  /**
   * Also the side of the square thumb and the resting width of the fill, so travel is added to it:
   * at 50, a drag of 120 gives a fill of 170.
   */
  height?: number
  width?: number
  containerStyles?: StyleProp<ViewStyle>
  /**
   * Goes to the moving fill, or to the button that replaces it for a screen reader; the rail
   * itself takes containerStyles.
   */
  railStyles?: StyleProp<ViewStyle>
  disabled?: boolean
  /**
   * Percentage of the full width, counted from the rail's start with the thumb included. A rail
   * measured at 305 has a full width of 300, so 70 needs a fill of 210, which is 160 of travel for
   * a thumb of 50.
   */
  swipeSuccessThreshold?: number
  /**
   * Read when the timer fires, not at release. A release at exactly the full width resets at once,
   * whatever this says.
   */
  shouldResetAfterSuccess?: boolean
  /**
   * Milliseconds added to the 400 ms slide to the end: the default of 1000 resets 1400 ms after
   * release.
   */
  resetAfterSuccessAnimDelay?: number
  enableReverseSwipe?: boolean
  onSwipeStart?: () => void
  /**
   * Also called directly, with no onSwipeStart before it, by Enter or Space on the web and by the
   * screen-reader button.
   */
  onSwipeSuccess?: () => void
  onSwipeFail?: () => void
  /**
   * Receives the reset function after the thumb mounts, and again whenever this callback's
   * identity changes.
   */
  forceReset?: (reset: () => void) => void
  railBackgroundColor?: string
  railBorderColor?: string
  disabledRailBackgroundColor?: string
  railFillBackgroundColor?: string
  railFillBorderColor?: string
  thumbIconBackgroundColor?: string
  thumbIconBorderColor?: string
  disabledThumbIconBackgroundColor?: string
  disabledThumbIconBorderColor?: string
  /**
   * Wins over thumbIconImageSource unless it is null or undefined.
   */
  thumbIconComponent?: ReactNode
  thumbIconImageSource?: ImageSourcePropType
  thumbIconStyles?: StyleProp<ViewStyle>
}

/** Follows the system screen reader; an answer that arrives after unmount is dropped. */
function useScreenReaderEnabled(): boolean {
  const [enabled, setEnabled] = useState(false)
  useEffect(() => {
    // A browser cannot tell whether a screen reader runs, and react-native-web answers "yes"
    // always, which would hide the drag from every web user: there the drag form is kept.
    if (Platform.OS === 'web') return
    let mounted = true
    AccessibilityInfo.isScreenReaderEnabled().then(
      (value) => {
        if (mounted) setEnabled(value)
      },
      // Unknown counts as off: the drag still works, and a later change notice corrects it.
      () => {
        if (mounted) setEnabled(false)
      },
    )
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (value) => {
      if (mounted) setEnabled(value)
    })
    return () => {
      mounted = false
      subscription.remove()
    }
  }, [])
  return enabled
}

/** Confirms an action by a swipe: only a drag released far enough along the rail confirms. */
export function SwipeButton({
  title = 'Swipe to submit',
  titleColor = TITLE_COLOR,
  titleFontSize = 20,
  titleStyles,
  height = 50,
  width,
  containerStyles,
  railStyles,
  disabled = false,
  swipeSuccessThreshold = SWIPE_SUCCESS_THRESHOLD,
  shouldResetAfterSuccess = false,
  resetAfterSuccessAnimDelay = DEFAULT_RESET_AFTER_SUCCESS_DELAY_MS,
  enableReverseSwipe = false,
  onSwipeStart,
  onSwipeSuccess,
  onSwipeFail,
  forceReset,
  railBackgroundColor = RAIL_BACKGROUND_COLOR,
  railBorderColor = RAIL_BORDER_COLOR,
  disabledRailBackgroundColor = DISABLED_RAIL_BACKGROUND_COLOR,
  railFillBackgroundColor = RAIL_FILL_BACKGROUND_COLOR,
  railFillBorderColor = RAIL_FILL_BORDER_COLOR,
  thumbIconBackgroundColor = THUMB_ICON_BACKGROUND_COLOR,
  thumbIconBorderColor = THUMB_ICON_BORDER_COLOR,
  disabledThumbIconBackgroundColor = DISABLED_THUMB_ICON_BACKGROUND_COLOR,
  disabledThumbIconBorderColor = DISABLED_THUMB_ICON_BORDER_COLOR,
  thumbIconComponent,
  thumbIconImageSource,
  thumbIconStyles,
}: SwipeButtonProps) {
  // Zero means not measured yet. The thumb has to wait for a real value, since 0 would give a full
  // width of -5.
  const [layoutWidth, setLayoutWidth] = useState(0)
  const screenReaderEnabled = useScreenReaderEnabled()

  // Measured once: later changes of the width are deliberately not followed.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width
    // A zero measurement leaves the state open for the next layout; after 305, a later 280 is
    // ignored.
    setLayoutWidth((current) => (current > 0 ? current : measured))
  }

  // The title comes before the thumb, so the fill slides over it. The spacer adds 2 for the fill's
  // 1-unit margins above and below: 50 becomes 52.
  return (
    <View
      testID="swipe-rail"
      onLayout={onLayout}
      style={[
        styles.rail,
        {
          backgroundColor: disabled ? disabledRailBackgroundColor : railBackgroundColor,
          borderColor: railBorderColor,
        },
        width !== undefined && { width },
        containerStyles,
      ]}
    >
      <View
        style={styles.titleBox}
        pointerEvents="none"
        importantForAccessibility={screenReaderEnabled ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={screenReaderEnabled}
      >
        <Text style={[styles.title, { color: titleColor, fontSize: titleFontSize }, titleStyles]}>
          {title}
        </Text>
      </View>
      {layoutWidth > 0 ? (
        <SwipeThumb
          title={title}
          height={height}
          layoutWidth={layoutWidth}
          disabled={disabled}
          screenReaderEnabled={screenReaderEnabled}
          swipeSuccessThreshold={swipeSuccessThreshold}
          shouldResetAfterSuccess={shouldResetAfterSuccess}
          resetAfterSuccessAnimDelay={resetAfterSuccessAnimDelay}
          enableReverseSwipe={enableReverseSwipe}
          onSwipeStart={onSwipeStart}
          onSwipeSuccess={onSwipeSuccess}
          onSwipeFail={onSwipeFail}
          forceReset={forceReset}
          railFillBackgroundColor={railFillBackgroundColor}
          railFillBorderColor={railFillBorderColor}
          thumbIconBackgroundColor={thumbIconBackgroundColor}
          thumbIconBorderColor={thumbIconBorderColor}
          disabledThumbIconBackgroundColor={disabledThumbIconBackgroundColor}
          disabledThumbIconBorderColor={disabledThumbIconBorderColor}
          thumbIconComponent={thumbIconComponent}
          thumbIconImageSource={thumbIconImageSource}
          thumbIconStyles={thumbIconStyles}
          railStyles={railStyles}
        />
      ) : (
        // Holds the control's height until the width is known and the thumb can be drawn.
        <View style={{ height: height + 2 }} />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  rail: {
    borderWidth: 1,
    borderRadius: 50,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center' },
})
