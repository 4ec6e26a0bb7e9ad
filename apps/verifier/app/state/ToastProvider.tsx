/*
 * Shows short messages over its children and closes them after a delay or on a press. The host
 * owns two pieces of state: the list of toasts, and the clearances that primary actions report so
 * that toasts sit above them. Descendants reach these through two contexts, one for adding toasts
 * and one for reporting clearances, and the nearest host wins. A new record goes into the list,
 * its view starts a timer, and timer and close button both end in the same removal by id.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import {
  LayoutAnimation,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  UIManager,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'

import { CloseButton } from '@/components/controls/CloseButton'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'
import { uuidV4 } from '@/utils/uuid'

// Android only animates layout changes once asked to; toasts slide in and out through them.
if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true)

export const TYPE = {
  SUCCESS: 'SUCCESS',
  ERROR: 'ERROR',
} as const
export type ToastType = (typeof TYPE)[keyof typeof TYPE]

export const DEFAULT_AUTO_CLOSE_DELAY_MS = 4000
const DEFAULT_OFFSET = 16

export type ToastDescription = {
  message: string
  type?: ToastType
  autoCloseDelayInMs?: number
  /** Further fields are kept on the record and reach the toast view unread. */
  [extra: string]: unknown
}

export type ToastRecord = ToastDescription & { id: string }

type ToastContextValue = { toast: (description: ToastDescription) => void }

const ToastContext = createContext<ToastContextValue | null>(null)

type ClearanceContextValue = { setClearance: (key: string, fromBottom: number | null) => void }
const ClearanceContext = createContext<ClearanceContextValue | null>(null)

/** How far above the window's bottom edge toasts sit: clear of every registered primary action. */
export function toastBottom(gap: number, clearances: Record<string, number>): number {
  // The leading 0 matters: Math.max without arguments is -Infinity, which would be the result with
  // nothing registered. With 120 and 64 registered and a gap of 16 the answer is 136.
  return Math.max(0, ...Object.values(clearances)) + gap
}

/** Bottom hosts append (newest at the bottom); any other position prepends (newest at the top). */
export function addToast(
  list: readonly ToastRecord[],
  record: ToastRecord,
  position: string,
): ToastRecord[] {
  return position === 'BOTTOM' ? [...list, record] : [record, ...list]
}

/**
 * Returns the very same array when the id is not in it. React then skips the update, and the
 * caller can tell by identity that nothing was removed; filter alone would build a new array every
 * time.
 */
export function removeToast(list: ToastRecord[], id: string): ToastRecord[] {
  return list.some((item) => item.id === id) ? list.filter((item) => item.id !== id) : list
}

export type ToastProviderProps = {
  children?: ReactNode
  position?: string
  offset?: number
  style?: StyleProp<ViewStyle>
}

export function ToastProvider({
  children,
  position = 'BOTTOM',
  offset = DEFAULT_OFFSET,
  style,
}: ToastProviderProps) {
  const [toasts, setToasts] = useState<ToastRecord[]>([])
  const [clearances, setClearances] = useState<Record<string, number>>({})
  // A number registers or moves the clearance under this key, null withdraws it. Unchanged input
  // returns the current object, so repeated measurements do not render the host again.
  const setClearance = useCallback((key: string, fromBottom: number | null) => {
    setClearances((current) => {
      if (fromBottom === null) {
        if (!(key in current)) return current
        const next = { ...current }
        delete next[key]
        return next
      }
      return current[key] === fromBottom ? current : { ...current, [key]: fromBottom }
    })
  }, [])
  const clearance = useMemo(() => ({ setClearance }), [setClearance])

  const toast = useCallback(
    (description: ToastDescription) => {
      // Applies to the next layout pass, so it has to be set before the state change that adds the
      // card.
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut)
      // The record is built outside the updater, so an updater that React runs twice still adds
      // one and the same id.
      const record: ToastRecord = { id: uuidV4(), ...description }
      // Work on the current list so an add and a close in quick succession never lose each other.
      setToasts((current) => addToast(current, record, position))
    },
    [position],
  )

  const close = useCallback((id: string) => {
    setToasts((current) => {
      const next = removeToast(current, id)
      // A toast that is already gone leaves the list as it was. Preparing an animation then would
      // make it play on some later, unrelated layout change.
      if (next !== current) LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut)
      return next
    })
  }, [])

  // Changes only with the position, so components using the hook are not rendered again for each
  // toast that comes or goes.
  const value = useMemo(() => ({ toast }), [toast])
  // An offset of 0 counts as not given and becomes 16.
  const gap = offset || DEFAULT_OFFSET
  // Clearances lift bottom hosts only; at any other position the area hangs from the top by the
  // gap alone.
  const anchor = position === 'BOTTOM' ? { bottom: toastBottom(gap, clearances) } : { top: gap }

  return (
    <ToastContext.Provider value={value}>
      <ClearanceContext.Provider value={clearance}>
        <View style={[styles.host, style]}>
          {children}
          <View pointerEvents="box-none" style={[styles.area, anchor]}>
            {toasts.map((record) => (
              <ToastView key={record.id} record={record} onClose={close} />
            ))}
          </View>
        </View>
      </ClearanceContext.Provider>
    </ToastContext.Provider>
  )
}

/** The `toast` of the nearest enclosing ToastProvider. */
export function useToast(): ToastContextValue {
  const value = useContext(ToastContext)
  if (!value) throw new Error('useToast must be used within a ToastProvider')
  return value
}

/**
 * Holds a screen's primary action (SAVE CHANGES at the bottom of the card): while `active` (the
 * screen is focused), toasts are drawn above it, so none covers it or takes its taps.
 */
export function ToastClearArea({
  active,
  style,
  children,
}: {
  active: boolean
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}) {
  const context = useContext(ClearanceContext)
  const ref = useRef<View>(null)
  // The function is passed, not called, so React runs it once per mount and the key stays the same
  // across renders.
  const [key] = useState(uuidV4)
  const { height } = useWindowDimensions()

  const measure = useCallback(() => {
    if (!context || !active) return
    // y is the top edge of the action in the window. With a height of 800 and y at 680 the
    // clearance is 120, which puts toasts at 136 with the default gap; an action below the
    // window's edge counts as 0.
    ref.current?.measureInWindow((_x, y) => {
      context.setClearance(key, Math.max(0, height - y))
    })
  }, [context, active, height, key])

  // measure gets a new identity when the focus or the window height changes. The cleanup then
  // withdraws the old clearance before the new measurement, and on losing focus or unmounting
  // nothing replaces it, so a hidden screen does not keep toasts raised.
  useEffect(() => {
    measure()
    return () => context?.setClearance(key, null)
  }, [measure, context, key])

  // Layout changes of the action itself do not rerun the effect, so onLayout measures again.
  // Outside a host the children render as usual and nothing is registered.
  return (
    <View ref={ref} onLayout={measure} style={style}>
      {children}
    </View>
  )
}

function ToastView({ record, onClose }: { record: ToastRecord; onClose: (id: string) => void }) {
  const { id, message, type, autoCloseDelayInMs = DEFAULT_AUTO_CLOSE_DELAY_MS } = record
  // Anything but SUCCESS, a missing type included, gets the danger colour and the alert icon.
  const isSuccess = type === TYPE.SUCCESS
  const color = isSuccess ? COLORS.TEXT_SUCCESS : COLORS.DANGER

  // One timer per toast from when it is first shown; other toasts coming or going leave it alone.
  useEffect(() => {
    // The timer restarts if onClose changes identity, so the host has to pass a stable function.
    // The cleanup stops it when the toast is closed by hand or its host unmounts.
    const timer = setTimeout(() => onClose(id), autoCloseDelayInMs)
    return () => clearTimeout(timer)
  }, [id, autoCloseDelayInMs, onClose])

  return (
    <View style={styles.card} testID="toast" accessibilityRole="alert">
      <View style={[styles.strip, { backgroundColor: color }]} />
      <MaterialCommunityIcons
        name={isSuccess ? 'check-circle-outline' : 'alert-circle-outline'}
        size={SIZES.icons.small}
        color={color}
        style={styles.icon}
      />
      <Text style={styles.message} testID="toast-message">
        {message}
      </Text>
      <CloseButton
        onPress={() => onClose(id)}
        size={SIZES.icons.small}
        iconColor={COLORS.DISABLED}
        style={styles.close}
        testID="toast-close"
      />
    </View>
  )
}

/**
 * The area spans the host's width and gets its top or bottom at render time. The card does not
 * clip its children, so the strip repeats the card's radius on its left corners.
 */
const styles = StyleSheet.create({
  host: { flex: 1 },
  area: { position: 'absolute', left: 0, right: 0 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    marginHorizontal: SIZES.hugeSpace,
    marginBottom: SIZES.space,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  strip: {
    alignSelf: 'stretch',
    width: SIZES.borderRadius,
    borderTopLeftRadius: SIZES.borderRadius,
    borderBottomLeftRadius: SIZES.borderRadius,
  },
  icon: { marginHorizontal: SIZES.space },
  message: {
    ...TYPOGRAPHY.caption,
    color: COLORS.NEUTRAL_900,
    flex: 1,
    paddingVertical: SIZES.space,
  },
  close: { padding: SIZES.space },
})
