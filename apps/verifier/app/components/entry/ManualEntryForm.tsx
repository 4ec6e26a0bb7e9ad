import { validateItemId } from '@kavelle/rules/itemId'
import { validateNric } from '@kavelle/rules/nric'
import { NavigationContext } from '@react-navigation/native'
import { type RefObject, useContext, useEffect, useRef, useState } from 'react'
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native'

import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { TextField } from '@/components/controls/TextField'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

export const MODE = {
  NRIC: 'nric_entry',
  ITEM_ID: 'item_id_entry',
} as const

export type EntryMode = (typeof MODE)[keyof typeof MODE]

type ModeSettings = {
  length: number
  keyboardType: TextInputProps['keyboardType']
  placeholder: string
  validate: (text: string) => { valid: true; value: string } | { valid: false; reason: string }
}

const NRIC_SETTINGS: ModeSettings = {
  length: 9,
  keyboardType: 'default',
  placeholder: 'eg. S9912345A',
  validate: (text) => {
    const result = validateNric(text)
    return result.valid ? { valid: true, value: result.nric } : result
  },
}

const ITEM_ID_SETTINGS: ModeSettings = {
  length: 8,
  keyboardType: 'number-pad',
  placeholder: 'eg. 10001234',
  validate: (text) => {
    const result = validateItemId(text)
    return result.valid
      ? { valid: true, value: result.itemId }
      : { valid: false, reason: result.reason }
  },
}

/** Any mode but object ID entry looks like NRIC entry; only submitting insists on a known mode. */
function settingsFor(mode: string): ModeSettings {
  return mode === MODE.ITEM_ID ? ITEM_ID_SETTINGS : NRIC_SETTINGS
}

/**
 * Puts the keyboard focus in the field when it appears and each time its screen is shown again
 * (a hand-out closed over it), so that the next code is typed, or read by a barcode reader that
 * types, with no tap first. Outside a navigator only the first rule applies.
 */
function useFocusWhenShown(inputRef: RefObject<TextInput | null>): void {
  const navigation = useContext(NavigationContext)
  useEffect(() => {
    if (!navigation || navigation.isFocused()) inputRef.current?.focus()
    if (!navigation) return
    return navigation.addListener('focus', () => inputRef.current?.focus())
  }, [navigation, inputRef])
}

export type ManualEntryFormProps = {
  /**
   * Receives the valid value. A host that answers with a promise keeps the typed value until it
   * settles, and keeps it for good when it settles with `false` (the search failed: the verifier
   * retries without typing again).
   */
  onSearchPress: (value: string) => void | Promise<boolean>
  mode: EntryMode
  isSearching?: boolean
  style?: StyleProp<ViewStyle>
  inputHeader?: string
  primaryButtonText?: string
}

export function ManualEntryForm({
  onSearchPress,
  mode,
  isSearching = false,
  style,
  inputHeader = 'Enter NRIC',
  primaryButtonText = 'SEARCH',
}: ManualEntryFormProps) {
  const [value, setValueNow] = useState('')
  // The text as last typed, ahead of the render: a barcode reader types the whole code and Enter
  // within milliseconds, and Enter must see the last character.
  const valueRef = useRef('')
  const setValue = (next: string | ((current: string) => string)) => {
    valueRef.current = typeof next === 'function' ? next(valueRef.current) : next
    setValueNow(valueRef.current)
  }
  const [errorShown, setErrorShown] = useState(false)
  const [errorText, setErrorText] = useState('')
  const inputRef = useRef<TextInput>(null)
  const settings = settingsFor(mode)
  useFocusWhenShown(inputRef)

  const onChangeText = (text: string) => {
    setErrorShown(false)
    setValue(text)
  }

  const submit = () => {
    if (mode !== MODE.NRIC && mode !== MODE.ITEM_ID) {
      throw new Error(`Expected type mode of one of [${Object.values(MODE).join(',')}]`)
    }
    const value = valueRef.current
    if (value.length !== settings.length) return
    const result = settings.validate(value)
    if (!result.valid) {
      setErrorText(result.reason)
      setErrorShown(true)
      return
    }
    inputRef.current?.blur()
    const outcome = onSearchPress(result.value)
    if (!(outcome instanceof Promise)) {
      setValue('')
      return
    }
    const submitted = value
    outcome.then(
      (accepted) => {
        // Emptied for the next recipient only if the verifier has not started typing again.
        if (accepted !== false) setValue((current) => (current === submitted ? '' : current))
      },
      () => undefined,
    )
  }

  return (
    <View style={[styles.form, style]}>
      <Text style={styles.header}>{inputHeader}</Text>
      <TextField
        innerRef={inputRef}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={submit}
        autoCapitalize="characters"
        keyboardType={settings.keyboardType}
        placeholder={settings.placeholder}
        maxLength={settings.length}
        returnKeyType="search"
        testID="entry-input"
      />
      {/* A space keeps the line's height while empty, so the button never jumps. */}
      {/* Announced as it changes, so a screen-reader user hears why SEARCH did nothing. */}
      <Text
        style={styles.error}
        testID="entry-error"
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {errorShown ? errorText : ' '}
      </Text>
      <PrimaryButton
        text={primaryButtonText}
        onPress={submit}
        disabled={value.length !== settings.length}
        isLoading={isSearching}
        testID="entry-submit"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  header: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.medium, marginBottom: SIZES.space },
  error: {
    // The app's own face: a size alone would leave the platform's default font.
    ...TYPOGRAPHY.regular,
    ...TYPOGRAPHY.small,
    color: COLORS.WARNING,
    marginVertical: SIZES.smallSpace,
  },
})
