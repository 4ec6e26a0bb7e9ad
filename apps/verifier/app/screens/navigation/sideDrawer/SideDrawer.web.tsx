import { type ReactNode, useEffect } from 'react'
import { StyleSheet, View, type ViewStyle } from 'react-native'

import type { SideDrawerProps } from './SideDrawer'

/**
 * The web's drawer: CSS transitions slide the menu in from the left and push the screen aside by
 * its width. The screen is aria-hidden while the drawer is open, and a dimmed button over it,
 * "Close drawer", closes it, as does Escape. No swipe: a mouse or a page's scroll would set it off.
 */
export function SideDrawer({
  open,
  onClose,
  canClose,
  drawerStyle,
  renderDrawerContent,
  children,
}: SideDrawerProps) {
  useEffect(() => {
    if (!open) return
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && canClose()) onClose()
    }
    document.body.addEventListener('keyup', closeOnEscape)
    return () => document.body.removeEventListener('keyup', closeOnEscape)
  }, [open, onClose, canClose])

  const width = drawerStyle.width
  const slide = (shift: number | string) =>
    ({ transition: 'transform 0.3s', transform: `translateX(${shift})` }) as unknown as ViewStyle

  return (
    <View style={styles.container}>
      <View style={[styles.drawer, drawerStyle, { left: -width }, slide(open ? '100%' : 0)]}>
        {renderDrawerContent()}
      </View>
      <View style={[styles.content, slide(open ? `${width}px` : 0)]}>
        <View aria-hidden={open} style={styles.content}>
          {children}
        </View>
        <Overlay open={open} onPress={onClose} />
      </View>
    </View>
  )
}

function Overlay({ open, onPress }: { open: boolean; onPress: () => void }): ReactNode {
  return (
    <View
      aria-hidden={!open}
      style={[
        StyleSheet.absoluteFill,
        styles.overlay,
        { opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none' },
      ]}
    >
      <button
        type="button"
        onClick={onPress}
        disabled={!open}
        aria-label="Close drawer"
        style={{
          flex: 1,
          margin: 0,
          padding: 0,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
        }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  container: { flex: 1, flexDirection: 'row' },
  drawer: { position: 'absolute', top: 0, bottom: 0, maxWidth: '100%', zIndex: 1 },
  content: { flex: 1 },
  overlay: {
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    transition: 'opacity 0.3s',
  } as ViewStyle,
})
