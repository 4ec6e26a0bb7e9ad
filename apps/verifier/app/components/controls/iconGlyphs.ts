/**
 * The icons the app draws, family by family, with their code points in the families' fonts (the
 * values of @expo/vector-icons' glyph maps; iconGlyphs.test.ts holds them to those maps). The
 * names are the only ones the icon components accept, so that drawing a new icon means adding it
 * here. Natively these few entries stand in for the full glyph maps (some 10,000 names, 250 KB of
 * the Hermes bundle); on the web each family's own map loads with its lazy bundle.
 */
export const MATERIAL_COMMUNITY_GLYPHS = {
  account: 0xf0004,
  'alert-circle-outline': 0xf05d6,
  'barcode-scan': 0xf0072,
  'calendar-month-outline': 0xf0e18,
  camera: 0xf0100,
  'chart-bar': 0xf0128,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'check-circle-outline': 0xf05e1,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-double-right': 0xf013e,
  'circle-outline': 0xf0766,
  flashlight: 0xf0244,
  home: 0xf02dc,
  'information-outline': 0xf02fd,
  keyboard: 0xf030c,
  logout: 0xf0343,
  magnify: 0xf0349,
  'map-marker': 0xf034e,
  'map-marker-outline': 0xf07d9,
  menu: 0xf035c,
  'menu-down': 0xf035d,
  qrcode: 0xf0432,
  'stop-circle-outline': 0xf0667,
  'volume-high': 0xf057e,
  'volume-off': 0xf0581,
} as const

export const MATERIAL_GLYPHS = {
  'location-pin': 0xf1db,
} as const

export const IONICONS_GLYPHS = {
  'arrow-back': 0xf127,
  close: 0xf24a,
} as const

export type MaterialCommunityIconName = keyof typeof MATERIAL_COMMUNITY_GLYPHS
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS
export type IoniconName = keyof typeof IONICONS_GLYPHS
