import { shortenLocationName } from '@kavelle/rules/locationName'
import { type KeyboardEvent, memo } from 'react'
import { StyleSheet } from 'react-native'
import { unstable_createElement as createElement } from 'react-native-web'

import { MATERIAL_COMMUNITY_GLYPHS } from '@/components/controls/iconGlyphs'
import { loadMaterialCommunityFont } from '@/components/controls/icons'
import { selectionMarkColor, selectionMarkIcon } from '@/components/controls/SelectionMark'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { type LocationRowProps, MARK_SIZE } from './locationRowProps'

export type { LocationRowProps } from './locationRowProps'

// The marks are the icon font's glyphs drawn as text, so the font must be there.
void loadMaterialCommunityFont().catch(() => undefined)

const glyph = (isTicked: boolean) =>
  String.fromCodePoint(MATERIAL_COMMUNITY_GLYPHS[selectionMarkIcon(false, isTicked)])

/**
 * A collection point to tick, on the web: the same look as React Native's row (a touchable with
 * an icon and a text), drawn as three plain elements. Thousands of points scroll past on a slow
 * phone, and each of those components costs a row its hooks, responder and measuring on every
 * draw; these elements cost only their styles.
 */
export const LocationRow = memo(function LocationRow({
  location,
  isTicked,
  onTick,
}: LocationRowProps) {
  return createElement('div', {
    role: 'radio',
    'aria-checked': isTicked,
    tabIndex: 0,
    testID: `location-row-${location.id}`,
    style: styles.row,
    onClick: () => onTick(location),
    // A radio ticks with Space, and with Enter as the row did as a touchable.
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.key !== 'Enter') return
      event.preventDefault()
      onTick(location)
    },
    children: [
      createElement('div', {
        key: 'mark',
        testID: 'selection-mark',
        'aria-hidden': true,
        style: [styles.text, styles.mark, { color: selectionMarkColor({ isChecked: isTicked }) }],
        children: glyph(isTicked),
      }),
      createElement('div', {
        key: 'name',
        dir: 'auto',
        style: [styles.text, styles.name],
        children: shortenLocationName(location.name),
      }),
    ],
  })
})

// What React Native's View and Text bring on the web, as far as these rows need it.
const styles = StyleSheet.create({
  row: {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    position: 'relative',
    boxSizing: 'border-box',
    paddingVertical: SIZES.space,
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: 'manipulation',
  },
  text: {
    boxSizing: 'border-box',
    margin: 0,
    padding: 0,
    position: 'relative',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  },
  mark: {
    fontFamily: 'material-community',
    fontSize: MARK_SIZE,
    fontWeight: 'normal',
    fontStyle: 'normal',
    lineHeight: MARK_SIZE,
    pointerEvents: 'none',
  },
  name: { ...TYPOGRAPHY.base, flex: 1, marginLeft: SIZES.space },
} as never) as Record<'row' | 'text' | 'mark' | 'name', object>
