import { type ComponentType, createElement } from 'react'

import { MAX_FONT_SIZE_MULTIPLIER } from '@/config/config'

type ScalableProps = { maxFontSizeMultiplier?: number | null }

const SCALED = Symbol.for('kavelle.maxFontScale')

function withMaxFontScale<P extends ScalableProps>(Original: ComponentType<P>): ComponentType<P> {
  function ScaledText(props: P) {
    // The caller's own setting (including null, "no limit") wins; only an unset one gets 1.7.
    const maxFontSizeMultiplier =
      props.maxFontSizeMultiplier === undefined
        ? MAX_FONT_SIZE_MULTIPLIER
        : props.maxFontSizeMultiplier
    return createElement(Original, { ...props, maxFontSizeMultiplier })
  }
  // Keep statics such as TextInput.State reachable through the wrapper.
  Object.assign(ScaledText, Original, { [SCALED]: true })
  ScaledText.displayName = Original.displayName ?? Original.name
  return ScaledText
}

/**
 * Caps the system font scale of every Text and TextInput at MAX_FONT_SIZE_MULTIPLIER, keeping the
 * toolkit's other defaults. Setting `Text.defaultProps` no longer works: React 19's JSX runtime
 * ignores defaultProps on function components, which Text and TextInput are in React Native 0.86.
 * So the `Text` and `TextInput` exports of react-native (lazy getters on its module object) are
 * pointed at thin wrappers that add the cap when a caller set none; a ref is an ordinary prop in
 * React 19 and passes through. The browser has no system font scale: the web has its own file
 * (textScaling.web.ts), which leaves it alone.
 */
export function applyMaxFontSizeMultiplier(): void {
  // The module object itself (not an import namespace copy) is what every `import { Text }` reads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const reactNative = require('react-native') as Record<string, ComponentType<ScalableProps>>
  for (const name of ['Text', 'TextInput']) {
    const Original = reactNative[name] as ComponentType<ScalableProps> & { [SCALED]?: boolean }
    if (Original[SCALED]) continue
    const Scaled = withMaxFontScale(Original)
    Object.defineProperty(reactNative, name, {
      configurable: true,
      enumerable: true,
      get: () => Scaled,
    })
  }
}
