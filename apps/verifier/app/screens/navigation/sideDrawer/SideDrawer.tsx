import { type ReactNode, useEffect, useState } from 'react'
import {
  Animated,
  BackHandler,
  type GestureResponderEvent,
  Keyboard,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native'

export type SideDrawerProps = {
  open: boolean
  onOpen: () => void
  onClose: () => void
  /** Whether the back key (Escape on the web) should close the open drawer now. */
  canClose: () => boolean
  swipeEnabled: boolean
  drawerStyle: ViewStyle & { width: number }
  renderDrawerContent: () => ReactNode
  children: ReactNode
}

/** How far from the left edge a swipe may start to open the drawer. */
const EDGE_WIDTH = 32
/** A swipe this fast (points per millisecond) opens or closes whatever its length. */
const FLING_VELOCITY = 0.5

/**
 * The phone's drawer, on React Native's Animated: the menu slides in from the left and pushes the
 * screen aside by its width; a dimmed layer over the screen closes it when pressed, and so does
 * the back key. A swipe from the left edge opens it and a swipe to the left closes it, following
 * the finger. The screen is hidden from the screen reader while the drawer is open, and the menu
 * while it is closed.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  canClose,
  swipeEnabled,
  drawerStyle,
  renderDrawerContent,
  children,
}: SideDrawerProps) {
  const width = drawerStyle.width
  const [swipe] = useState(() => new DrawerSwipe(open))
  useEffect(() => {
    swipe.update({ open, onOpen, onClose, swipeEnabled, width })
  })
  const progress = swipe.progress

  useEffect(() => {
    if (open) Keyboard.dismiss()
    swipe.settle(open ? 1 : 0)
  }, [open, swipe])

  useEffect(() => {
    if (!open) return
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canClose()) return false
      onClose()
      return true
    })
    return () => subscription.remove()
  }, [open, onClose, canClose])

  const shift = progress.interpolate({ inputRange: [0, 1], outputRange: [0, width] })

  return (
    <View style={styles.container} {...swipe.handlers} testID="drawer-container">
      <Animated.View
        style={[styles.content, { transform: [{ translateX: shift }] }]}
        accessibilityElementsHidden={open}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </Animated.View>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.overlay,
          { opacity: progress, transform: [{ translateX: shift }] },
        ]}
        pointerEvents={open ? 'auto' : 'none'}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        <Pressable
          style={styles.content}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close drawer"
          testID="drawer-overlay"
        />
      </Animated.View>
      <Animated.View
        style={[styles.drawer, drawerStyle, { left: -width, transform: [{ translateX: shift }] }]}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        testID="drawer"
      >
        {renderDrawerContent()}
      </Animated.View>
    </View>
  )
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
  drawer: { position: 'absolute', top: 0, bottom: 0, maxWidth: '100%' },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
})

type SwipeProps = Pick<SideDrawerProps, 'open' | 'onOpen' | 'onClose' | 'swipeEnabled'> & {
  width: number
}

/**
 * The drawer's position (0 closed, 1 open) and the swipe that moves it: a horizontal move from the
 * left edge while closed, or to the left while open, follows the finger; when let go, a fling or
 * more than half the way opens or closes, else the drawer goes back where it was.
 */
class DrawerSwipe {
  readonly progress: Animated.Value
  private props: SwipeProps
  readonly handlers: PanResponderInstance['panHandlers']

  constructor(open: boolean) {
    this.progress = new Animated.Value(open ? 1 : 0)
    this.props = { open, onOpen: () => {}, onClose: () => {}, swipeEnabled: false, width: 1 }
    this.handlers = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (event, gesture) => this.claims(event, gesture),
      onPanResponderGrant: () => Keyboard.dismiss(),
      onPanResponderMove: (_event, gesture) => this.progress.setValue(this.reached(gesture)),
      onPanResponderRelease: (_event, gesture) => this.release(gesture),
      onPanResponderTerminate: () => this.settle(this.props.open ? 1 : 0),
    }).panHandlers
  }

  update(props: SwipeProps) {
    this.props = props
  }

  settle(target: number) {
    Animated.timing(this.progress, {
      toValue: target,
      duration: 250,
      useNativeDriver: true,
    }).start()
  }

  private claims(event: GestureResponderEvent, gesture: PanResponderGestureState): boolean {
    const { open, swipeEnabled } = this.props
    const horizontal =
      Math.abs(gesture.dx) >= 10 && Math.abs(gesture.dx) >= 2 * Math.abs(gesture.dy)
    if (!swipeEnabled || !horizontal) return false
    if (open) return gesture.dx < 0
    return gesture.dx > 0 && event.nativeEvent.pageX - gesture.dx <= EDGE_WIDTH
  }

  private reached(gesture: PanResponderGestureState): number {
    const { open, width } = this.props
    return Math.min(1, Math.max(0, (open ? 1 : 0) + gesture.dx / width))
  }

  private release(gesture: PanResponderGestureState) {
    const { open, onOpen, onClose } = this.props
    const shouldOpen =
      Math.abs(gesture.vx) > FLING_VELOCITY ? gesture.vx > 0 : this.reached(gesture) > 0.5
    if (shouldOpen === open) this.settle(open ? 1 : 0)
    else if (shouldOpen) onOpen()
    else onClose()
  }
}
