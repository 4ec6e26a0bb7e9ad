import { PixelRatio } from 'react-native'

/** The system font scale, asked for as the device information facility answers: asynchronously. */
export async function getFontScale(): Promise<number> {
  const scale = PixelRatio.getFontScale()
  if (!Number.isFinite(scale) || scale <= 0) throw new Error('No usable font scale')
  return scale
}
