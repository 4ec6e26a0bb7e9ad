import type { TextStyle } from 'react-native'

import { COLORS } from './colors'

// Only the faces the screens use: each one is a font file every verifier downloads
// (app/startup/useAppFonts.ts loads exactly these).
export const FONT_FACES = {
  regular: { fontFamily: 'Rubik-Regular' },
  medium: { fontFamily: 'Rubik-Medium' },
} as const satisfies Record<string, TextStyle>

export const FONT_SIZES = {
  tiny: { fontSize: 11, lineHeight: 15 },
  verySmall: { fontSize: 12, lineHeight: 16 },
  small: { fontSize: 14, lineHeight: 19 },
  normal: { fontSize: 16, lineHeight: 21 },
  big: { fontSize: 22, lineHeight: 29 },
  large: { fontSize: 28, lineHeight: 36 },
} as const satisfies Record<string, TextStyle>

const base: TextStyle = { ...FONT_SIZES.normal, ...FONT_FACES.regular, color: COLORS.PRIMARY_TEXT }

/** Named text styles; each lays table entries over `base`, later entries winning. */
export const TEXT_STYLES = {
  base,
  h1: { ...base, ...FONT_SIZES.large, color: COLORS.PRIMARY_TEXT },
  h2: { ...base, ...FONT_SIZES.big },
  caption: { ...base, ...FONT_SIZES.small, color: COLORS.SECONDARY_TEXT },
  label: { ...base, ...FONT_SIZES.verySmall },
  note: { ...base, ...FONT_SIZES.tiny, color: COLORS.SECONDARY_TEXT },
  link: { ...FONT_SIZES.small, textDecorationLine: 'underline', color: COLORS.PRIMARY_TEXT },
} as const satisfies Record<string, TextStyle>

export const TYPOGRAPHY = { ...FONT_FACES, ...FONT_SIZES, ...TEXT_STYLES }
