import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react'
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { FONT_FACES, TEXT_STYLES } from '@/theme/typography'

import { alertStore } from './alertStore'

// The dialog refuses every way out except its buttons: the back key / Escape (onRequestClose)
// and presses on the backdrop do nothing.
const ignoreRequestClose = () => undefined

/**
 * react-native-web drops the dialog role of a modal that another modal covers but leaves its
 * aria-modal, which no element without that role may carry: a sheet under a dialog, and a sheet
 * under the next sheet of a hand-out while one gives way to the other. For as long as the host
 * is mounted, aria-modal stays only where the dialog role is, and comes back when the role does.
 */
function useAriaModalOnDialogsOnly(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return
    const stripped = new Set<Element>()
    const isDialog = (element: Element) =>
      ['dialog', 'alertdialog'].includes(element.getAttribute('role') ?? '')
    const sync = () => {
      for (const element of document.querySelectorAll('[aria-modal="true"]')) {
        if (isDialog(element)) continue
        element.removeAttribute('aria-modal')
        stripped.add(element)
      }
      for (const element of stripped) {
        if (!element.isConnected) stripped.delete(element)
        else if (isDialog(element)) {
          stripped.delete(element)
          element.setAttribute('aria-modal', 'true')
        }
      }
    }
    sync()
    const observer = new MutationObserver(sync)
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributeFilter: ['role', 'aria-modal'],
    })
    return () => observer.disconnect()
  }, [])
}

/**
 * Modals stack in the order they open on the web, so a sheet opened while a dialog is up (a flow
 * step behind the alert) would cover it. The dialog's modal layer is raised above every other.
 */
function useDialogOnTop(dialog: RefObject<View | null>, id: number | undefined): void {
  useEffect(() => {
    if (id === undefined || Platform.OS !== 'web') return
    const element = dialog.current as unknown as HTMLElement | null
    const layer = element?.closest<HTMLElement>('[aria-modal="true"]')
    layer?.style.setProperty('z-index', '10000')
  }, [dialog, id])
}

/**
 * Where the keyboard's focus was before a dialog opened. A button that starts a request often
 * loses the focus while it shows its spinner, so by the time the dialog opens the focus is
 * nowhere; when the dialog closes with the focus nowhere, it goes back to that button.
 */
function useFocusComesBack(open: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null)
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return
    const remember = (event: FocusEvent) => {
      const target = event.target
      if (target instanceof HTMLElement && !target.closest('[data-testid="alert-dialog"]')) {
        lastFocused.current = target
      }
    }
    document.addEventListener('focusin', remember)
    return () => document.removeEventListener('focusin', remember)
  }, [])
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return
    return () => {
      // After the modal's own clean-up, which puts the focus back only where it was at opening.
      setTimeout(() => {
        const target = lastFocused.current
        const lost = !document.activeElement || document.activeElement === document.body
        if (lost && target?.isConnected) target.focus()
      }, 0)
    }
  }, [open])
}

/**
 * Draws the newest dialog of the web alert stack. Only showAlert.web feeds the stack, so on iOS
 * and Android (where the system alert is used) this renders nothing.
 */
export function AlertHost() {
  const stack = useSyncExternalStore(alertStore.subscribe, alertStore.getSnapshot)
  const current = stack[stack.length - 1]
  useAriaModalOnDialogsOnly()
  useFocusComesBack(current !== undefined)
  const dialogRef = useRef<View>(null)
  useDialogOnTop(dialogRef, current?.id)
  if (!current) return null

  return (
    <Modal transparent visible animationType="fade" onRequestClose={ignoreRequestClose}>
      <View style={styles.backdrop}>
        <View
          key={current.id}
          ref={dialogRef}
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-labelledby={`alert-title-${current.id}`}
          aria-describedby={`alert-body-${current.id}`}
          accessibilityViewIsModal
          testID="alert-dialog"
        >
          <Text
            nativeID={`alert-title-${current.id}`}
            role="heading"
            style={styles.title}
            testID="alert-title"
          >
            {current.title}
          </Text>
          <Text nativeID={`alert-body-${current.id}`} style={styles.body} testID="alert-body">
            {current.body}
          </Text>
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                role="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${button.text}`}
                onPress={() => alertStore.press(current.id, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    padding: SIZES.largeSpace,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius * 2,
    paddingTop: SIZES.largeSpace,
    paddingHorizontal: SIZES.largeSpace,
    paddingBottom: SIZES.space,
  },
  title: { ...TEXT_STYLES.h2, ...FONT_FACES.medium, marginBottom: SIZES.space },
  body: { ...TEXT_STYLES.base, color: COLORS.NEUTRAL_800, marginBottom: SIZES.largeSpace },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    paddingVertical: SIZES.space,
    paddingHorizontal: SIZES.largeSpace,
    marginLeft: SIZES.smallSpace,
  },
  buttonText: { ...TEXT_STYLES.base, ...FONT_FACES.medium, color: COLORS.BLUE_600 },
  cancelText: { color: COLORS.SECONDARY_TEXT },
})
