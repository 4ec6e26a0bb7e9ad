/**
 * The browser has no system font scale to cap, so the web leaves Text and TextInput alone. A file
 * of its own, not an early return: the native file's `require('react-native')` would otherwise
 * bring the whole of React Native Web (every export, its lists and Animated among them) into the
 * start-up bundle, where each `import { View } from 'react-native'` elsewhere takes one module.
 */
export function applyMaxFontSizeMultiplier(): void {}
