import { KeyboardAvoidingView, View, type ViewProps } from 'react-native'

import { IS_IOS } from '@/config/config'

/**
 * On iOS the keyboard covers the window, so content moves up by padding; Android resizes the
 * window itself and the web has no on-screen keyboard to avoid.
 */
export function KeyboardAvoidingContainer(props: ViewProps) {
  if (IS_IOS) return <KeyboardAvoidingView behavior="padding" {...props} />
  return <View {...props} />
}
