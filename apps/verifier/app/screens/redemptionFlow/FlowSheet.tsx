import {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react'
import {
  Animated,
  Easing,
  Modal,
  type ModalProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'

import { useBrowserBack } from '@/components/browserBack/useBrowserBack'
import { CloseButton } from '@/components/controls/CloseButton'
import { FadeOverlay } from '@/components/controls/FadeOverlay'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { KeyboardAvoidingContainer } from '@/components/controls/KeyboardAvoidingContainer'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { SecondaryButton } from '@/components/controls/SecondaryButton'
import type { SwipeButtonProps } from '@/components/swipe/SwipeButton'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { FONT_SIZES, TYPOGRAPHY } from '@/theme/typography'

import { getFontScale } from './fontScale'

export const OVERLAY_DURATION_MS = 200
export const OVERLAY_MAX_OPACITY = 0.6
export const SWIPE_THRESHOLD_PERCENT = 80
/** The sheet never takes more than this share of the window's height, whatever its content. */
export const SHEET_HEIGHT_SHARE = 0.9
const FADE_HEIGHT = 50

/**
 * Whether the sheet's content runs on below what is shown: the fade at the bottom edge then hints
 * at more, and goes once the verifier has scrolled to the end.
 */
export function hasMoreBelow(viewportHeight: number, contentHeight: number, scrolled: number) {
  return contentHeight - viewportHeight - scrolled > 1
}

/** The swipe control grows with the system text size so its title keeps fitting. */
export function swipeHeight(fontScale: number): number {
  return FONT_SIZES.normal.fontSize * fontScale + 20
}

/** The system back action closes a sheet only when it has a close action and nothing is loading. */
export function shouldCloseOnBack(props: {
  onClose?: () => void
  isPrimaryLoading?: boolean
  isSecondaryLoading?: boolean
  isDangerLoading?: boolean
}): boolean {
  return (
    props.onClose !== undefined &&
    !props.isPrimaryLoading &&
    !props.isSecondaryLoading &&
    !props.isDangerLoading
  )
}

export type FlowSheetProps = {
  visible?: boolean
  animationType?: ModalProps['animationType']
  onShow?: () => void
  transparent?: boolean
  HeaderComponent?: ReactElement | null
  note?: string
  primaryActionText?: string
  secondaryActionText?: string
  dangerActionText?: string
  DangerButton?: ComponentType<SwipeButtonProps>
  isPrimaryLoading?: boolean
  isSecondaryLoading?: boolean
  isDangerLoading?: boolean
  disabled?: boolean
  showTransparentGradient?: boolean
  showOverlay?: boolean
  onPrimaryAction?: () => void
  onSecondaryAction?: () => void
  onDangerAction?: () => void
  onClose?: () => void
  closeButtonColor?: string
  contentStyle?: StyleProp<ViewStyle>
  noteStyle?: StyleProp<TextStyle>
  scrollViewContentContainerStyle?: StyleProp<ViewStyle>
  primaryTestID?: string
  secondaryTestID?: string
  children?: ReactNode
}

export function FlowSheet({
  visible = false,
  animationType = 'fade',
  onShow,
  transparent = true,
  HeaderComponent,
  note,
  primaryActionText = 'PROCEED',
  secondaryActionText = 'CANCEL',
  dangerActionText = 'ARE YOU SURE?',
  DangerButton,
  isPrimaryLoading = false,
  isSecondaryLoading = false,
  isDangerLoading = false,
  disabled = false,
  showTransparentGradient = false,
  showOverlay = true,
  onPrimaryAction,
  onSecondaryAction,
  onDangerAction,
  onClose,
  closeButtonColor,
  contentStyle,
  noteStyle,
  scrollViewContentContainerStyle,
  primaryTestID,
  secondaryTestID,
  children,
}: FlowSheetProps) {
  const [fontScale, setFontScale] = useState<number | null>(null)
  const [overlayProgress] = useState(() => new Animated.Value(0))
  const isLive = useRef(true)
  // Followed as it changes: landscape, a zoomed browser and split screens give the sheet less room.
  const { height: windowHeight } = useWindowDimensions()
  const [scrollMetrics, setScrollMetrics] = useState({ viewport: 0, content: 0, scrolled: 0 })
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
    setScrollMetrics({
      viewport: layoutMeasurement.height,
      content: contentSize.height,
      scrolled: contentOffset.y,
    })
  }

  // Read once per sheet: the swipe control's height depends on it, so nothing shows before.
  useEffect(() => {
    isLive.current = true
    getFontScale().then(
      (scale) => {
        if (isLive.current) setFontScale(scale)
      },
      () => {
        // A debug line only: the app discards debug output, and the sheet goes on at scale 1.
        // eslint-disable-next-line no-console
        console.info('Error getting font scale')
        if (isLive.current) setFontScale(1)
      },
    )
    return () => {
      isLive.current = false
    }
  }, [])

  const isShown = fontScale !== null
  useEffect(() => {
    if (!isShown) return
    if (visible && showOverlay) {
      overlayProgress.setValue(0)
      const animation = Animated.timing(overlayProgress, {
        toValue: 1,
        duration: OVERLAY_DURATION_MS,
        easing: Easing.linear,
        // A 200 ms fade of one layer is light work for the JS thread, and it runs the same on the web.
        useNativeDriver: false,
      })
      animation.start()
      return () => animation.stop()
    }
    overlayProgress.setValue(0)
  }, [isShown, visible, showOverlay, overlayProgress])

  const onRequestClose = () => {
    if (shouldCloseOnBack({ onClose, isPrimaryLoading, isSecondaryLoading, isDangerLoading })) {
      onClose?.()
    }
  }
  // The browser's back button does what a phone's back does to the sheet.
  useBrowserBack(onRequestClose, visible)

  if (fontScale === null) return null

  const hasActions =
    note !== undefined ||
    onPrimaryAction !== undefined ||
    onSecondaryAction !== undefined ||
    onDangerAction !== undefined

  return (
    <Modal
      visible={visible}
      animationType={animationType}
      transparent={transparent}
      onShow={onShow}
      onRequestClose={onRequestClose}
      statusBarTranslucent
    >
      {showOverlay ? (
        <Animated.View
          testID="flow-sheet-overlay"
          pointerEvents="none"
          style={[
            styles.overlay,
            {
              opacity: overlayProgress.interpolate({
                inputRange: [0, 1],
                outputRange: [0, OVERLAY_MAX_OPACITY],
              }),
            },
          ]}
        />
      ) : null}
      <KeyboardAvoidingContainer style={styles.centre}>
        <View
          style={[styles.card, { maxHeight: SHEET_HEIGHT_SHARE * windowHeight }, contentStyle]}
          testID="flow-sheet-card"
        >
          {/*
            First in the document though drawn in the corner: opening the sheet puts the keyboard's
            focus here, never in a field whose focus opens another page.
          */}
          {onClose ? (
            <CloseButton
              onPress={onClose}
              iconColor={closeButtonColor}
              style={styles.close}
              testID="flow-close"
            />
          ) : null}
          {/*
            One scroll for everything on the sheet, header and buttons included: on a short window
            (landscape, a zoomed browser) every button can still be reached.
          */}
          <ScrollView
            keyboardShouldPersistTaps="handled"
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            onScroll={onScroll}
            scrollEventThrottle={100}
            onLayout={(event) => {
              const viewport = event.nativeEvent.layout.height
              setScrollMetrics((current) => ({ ...current, viewport }))
            }}
            onContentSizeChange={(_width, content) => {
              setScrollMetrics((current) => ({ ...current, content }))
            }}
            testID="flow-sheet-scroll"
          >
            {HeaderComponent}
            <View
              style={[
                styles.children,
                showTransparentGradient && styles.roomBelowFade,
                scrollViewContentContainerStyle,
              ]}
            >
              {children}
            </View>
            {hasActions ? (
              <View style={styles.bottom}>
                {note !== undefined ? <Text style={[styles.note, noteStyle]}>{note}</Text> : null}
                {onPrimaryAction ? (
                  <PrimaryButton
                    text={primaryActionText}
                    onPress={onPrimaryAction}
                    isLoading={isPrimaryLoading}
                    disabled={disabled}
                    style={styles.button}
                    testID={primaryTestID}
                  />
                ) : null}
                {onSecondaryAction ? (
                  <SecondaryButton
                    text={secondaryActionText}
                    onPress={onSecondaryAction}
                    isLoading={isSecondaryLoading}
                    textStyle={styles.secondaryText}
                    style={styles.button}
                    testID={secondaryTestID}
                  />
                ) : null}
                {onDangerAction && DangerButton ? (
                  <DangerButton
                    railBackgroundColor={COLORS.NEUTRAL_200}
                    railBorderColor={COLORS.NEUTRAL_200}
                    railFillBackgroundColor={COLORS.NEUTRAL_200}
                    railFillBorderColor={COLORS.NEUTRAL_200}
                    thumbIconBackgroundColor={COLORS.RED_400}
                    thumbIconBorderColor={COLORS.RED_400}
                    thumbIconComponent={
                      <MaterialCommunityIcons
                        name="chevron-double-right"
                        size={30}
                        color={COLORS.TEXT_INVERSE}
                      />
                    }
                    swipeSuccessThreshold={SWIPE_THRESHOLD_PERCENT}
                    height={swipeHeight(fontScale)}
                    titleStyles={styles.swipeTitle}
                    containerStyles={styles.swipe}
                    railStyles={styles.swipeCorners}
                    thumbIconStyles={styles.swipeCorners}
                    onSwipeSuccess={onDangerAction}
                  />
                ) : null}
                {onDangerAction && !DangerButton ? (
                  <SecondaryButton
                    noBorders
                    text={dangerActionText}
                    onPress={onDangerAction}
                    isLoading={isDangerLoading}
                    textStyle={styles.dangerText}
                    style={styles.button}
                  />
                ) : null}
              </View>
            ) : null}
          </ScrollView>
          {showTransparentGradient &&
          hasMoreBelow(scrollMetrics.viewport, scrollMetrics.content, scrollMetrics.scrolled) ? (
            <FadeOverlay height={FADE_HEIGHT} />
          ) : null}
        </View>
      </KeyboardAvoidingContainer>
    </Modal>
  )
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  card: {
    width: '95%',
    // A phone's width at most: on a tablet or a desktop the sheet stays a readable card.
    maxWidth: 560,
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { flexGrow: 1 },
  children: { flexGrow: 1, justifyContent: 'center', padding: SIZES.largeSpace },
  // Lets the last line scroll out from under the fade rather than stay half hidden by it.
  roomBelowFade: { paddingBottom: FADE_HEIGHT / 2 + SIZES.space },
  bottom: { paddingHorizontal: SIZES.largeSpace, paddingBottom: SIZES.largeSpace },
  note: { ...TYPOGRAPHY.note, textAlign: 'center', marginBottom: SIZES.space },
  button: { marginTop: SIZES.space },
  secondaryText: { color: COLORS.PRIMARY_TEXT },
  dangerText: { color: COLORS.WARNING },
  swipe: {
    marginTop: SIZES.space,
    marginHorizontal: SIZES.largeSpace,
    borderRadius: SIZES.borderRadius,
  },
  swipeCorners: { borderRadius: SIZES.borderRadius },
  swipeTitle: {
    ...TYPOGRAPHY.caption,
    ...TYPOGRAPHY.medium,
    color: COLORS.NEUTRAL_700,
    textAlign: 'center',
    width: '60%',
  },
  close: { position: 'absolute', top: SIZES.space, right: SIZES.space, zIndex: 10, elevation: 10 },
})
