import type IoniconsFamily from '@expo/vector-icons/Ionicons'
import type MaterialCommunityIconsFamily from '@expo/vector-icons/MaterialCommunityIcons'
import type MaterialIconsFamily from '@expo/vector-icons/MaterialIcons'
import { type ComponentProps, type ReactNode, Suspense } from 'react'
import { View } from 'react-native'

import { lazyPart } from '@/components/lazyPart/lazyPart'
import { LazyPartBoundary } from '@/components/lazyPart/LazyPartBoundary'

import type { IoniconName, MaterialCommunityIconName, MaterialIconName } from './iconGlyphs'

// On the web each icon family is a bundle of its own, loaded when one of its icons is first drawn:
// the glyph tables alone (some 250 KB) would otherwise hold up the first screen, which draws none.
// Natively (icons.native.tsx) the families hold only the glyphs the app draws. Every use of a family goes
// through here: a family imported directly anywhere else would be shared by two bundles, and the
// export puts what bundles share into one loaded at start.
//
// A family's icons draw only once its font counts as loaded, and a font that takes longer than the
// loader's time-out (12 s on a slow network) would leave them blank for good. The font is asked for
// as the family arrives, and the family is drawn once its @font-face is in place (a moment later),
// whether or not the font itself has arrived: the browser then draws the glyphs when it does.
const FONT_RULE_WAIT_MS = 1500

function withFont<T extends { default: { loadFont: () => Promise<void> } }>(
  family: Promise<T>,
): Promise<T> {
  return family.then(async (module) => {
    const requested = module.default.loadFont().catch(() => undefined)
    await Promise.race([
      requested,
      new Promise((resolve) => setTimeout(resolve, FONT_RULE_WAIT_MS)),
    ])
    return module
  })
}

const MaterialCommunityIconsPart = lazyPart(() =>
  withFont(import('@expo/vector-icons/MaterialCommunityIcons')),
)
const MaterialIconsPart = lazyPart(() => withFont(import('@expo/vector-icons/MaterialIcons')))
const IoniconsPart = lazyPart(() => withFont(import('@expo/vector-icons/Ionicons')))

/**
 * Loads the MaterialCommunityIcons font, for glyphs drawn as plain text where an icon component per
 * row would cost too much (a long list's marks). Its code points are in iconGlyphs.ts.
 */
export function loadMaterialCommunityFont(): Promise<void> {
  return withFont(import('@expo/vector-icons/MaterialCommunityIcons')).then(() => undefined)
}

// Only the names in iconGlyphs.ts: the native families carry those glyphs alone.
type FamilyProps<Props, Name> = Omit<Props, 'name'> & { name: Name }

// The families' own default size, so that the space kept while loading is the icon's.
const DEFAULT_SIZE = 12

function Placeholder({ size = DEFAULT_SIZE }: { size?: number }) {
  return <View style={{ width: size, height: size }} />
}

/**
 * An icon whose family could not be loaded keeps its space blank: every label beside an icon says
 * what it does, and the screen stays usable. The next icon drawn loads the family afresh.
 */
function IconSlot({
  part,
  size,
  children,
}: {
  part: { reload: () => void }
  size?: number
  children: ReactNode
}) {
  return (
    <LazyPartBoundary part={part} fallback={() => <Placeholder size={size} />}>
      <Suspense fallback={<Placeholder size={size} />}>{children}</Suspense>
    </LazyPartBoundary>
  )
}

export function MaterialCommunityIcons(
  props: FamilyProps<
    ComponentProps<typeof MaterialCommunityIconsFamily>,
    MaterialCommunityIconName
  >,
) {
  return (
    <IconSlot part={MaterialCommunityIconsPart} size={props.size}>
      <MaterialCommunityIconsPart.Component {...props} />
    </IconSlot>
  )
}

export function MaterialIcons(
  props: FamilyProps<ComponentProps<typeof MaterialIconsFamily>, MaterialIconName>,
) {
  return (
    <IconSlot part={MaterialIconsPart} size={props.size}>
      <MaterialIconsPart.Component {...props} />
    </IconSlot>
  )
}

export function Ionicons(props: FamilyProps<ComponentProps<typeof IoniconsFamily>, IoniconName>) {
  return (
    <IconSlot part={IoniconsPart} size={props.size}>
      <IoniconsPart.Component {...props} />
    </IconSlot>
  )
}
