import { Animated, I18nManager, PanResponder, type PanResponderInstance } from 'react-native'

import {
  candidateWidth,
  decideMove,
  decideRelease,
  directionFactor,
  fullWidth,
  SWIPE_ANIMATION_MS,
  TRANSPARENT_COLOR,
} from './swipeLogic'

/** The inputs a gesture step reads, as they are at the time of the step. */
export type SwipeInputs = {
  height: number
  layoutWidth: number
  disabled: boolean
  swipeSuccessThreshold: number
  shouldResetAfterSuccess: boolean
  resetAfterSuccessAnimDelay: number
  enableReverseSwipe: boolean
  railFillBackgroundColor: string
  railFillBorderColor: string
  onSwipeStart?: () => void
  onSwipeSuccess?: () => void
  onSwipeFail?: () => void
}

export type FillColors = { background: string; border: string }
export const TRANSPARENT_FILL: FillColors = {
  background: TRANSPARENT_COLOR,
  border: TRANSPARENT_COLOR,
}

/**
 * The drag behaviour of the filled part. Made once per thumb so that a re-render mid-drag does
 * not lose the gesture; the view hands it the latest inputs after every render.
 */
export class SwipeController {
  readonly width: Animated.Value
  readonly responder: PanResponderInstance
  private inputs: SwipeInputs
  private fill: FillColors = TRANSPARENT_FILL
  private successTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    inputs: SwipeInputs,
    private readonly onFillChange: (fill: FillColors) => void,
  ) {
    this.inputs = inputs
    this.width = new Animated.Value(inputs.height)
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Keep the touch when an enclosing scroll view asks for it mid-swipe.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this.start(),
      onPanResponderMove: (_event, gesture) => this.move(gesture.dx),
      onPanResponderRelease: (_event, gesture) => this.release(gesture.dx),
      // Taken away by the system: nothing was confirmed, so it counts as a drag that ended short.
      onPanResponderTerminate: () => this.release(Number.NEGATIVE_INFINITY),
    })
  }

  update(inputs: SwipeInputs) {
    this.inputs = inputs
  }

  /** Thumb back to the start and transparent fill; handed to the host through `forceReset`. */
  reset = () => {
    this.clearSuccessTimer()
    this.animateTo(this.inputs.height)
    this.setFill(TRANSPARENT_FILL)
  }

  start() {
    if (!this.inputs.disabled) this.inputs.onSwipeStart?.()
  }

  move(dx: number) {
    const { disabled, height, layoutWidth } = this.inputs
    if (disabled) return
    const decision = decideMove(this.candidate(dx), height, fullWidth(layoutWidth))
    if (decision.kind === 'reset') {
      this.reset()
      return
    }
    if (this.fill.background === TRANSPARENT_COLOR) {
      this.setFill({
        background: this.inputs.railFillBackgroundColor,
        border: this.inputs.railFillBorderColor,
      })
    }
    if (decision.kind === 'clampToFull') this.animateTo(decision.width)
    else this.width.setValue(decision.width)
  }

  release(dx: number) {
    const { disabled, height, layoutWidth, swipeSuccessThreshold } = this.inputs
    if (disabled) return
    const full = fullWidth(layoutWidth)
    const decision = decideRelease(this.candidate(dx), full, swipeSuccessThreshold)
    if (decision === 'fail') {
      this.animateTo(height)
      this.inputs.onSwipeFail?.()
      return
    }
    this.animateTo(full)
    this.inputs.onSwipeSuccess?.()
    this.clearSuccessTimer()
    this.successTimer = setTimeout(() => {
      this.successTimer = null
      if (this.inputs.shouldResetAfterSuccess) this.reset()
    }, SWIPE_ANIMATION_MS + this.inputs.resetAfterSuccessAnimDelay)
  }

  dispose() {
    this.clearSuccessTimer()
  }

  private candidate(dx: number) {
    const factor = directionFactor(I18nManager.isRTL, this.inputs.enableReverseSwipe)
    return candidateWidth(this.inputs.height, factor, dx)
  }

  private setFill(fill: FillColors) {
    this.fill = fill
    this.onFillChange(fill)
  }

  private animateTo(toValue: number) {
    Animated.timing(this.width, {
      toValue,
      duration: SWIPE_ANIMATION_MS,
      useNativeDriver: false,
    }).start()
  }

  private clearSuccessTimer() {
    if (this.successTimer !== null) clearTimeout(this.successTimer)
    this.successTimer = null
  }
}
