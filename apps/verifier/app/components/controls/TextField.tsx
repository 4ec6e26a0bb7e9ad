/*
 * Draws a single-line input in a bordered row, with an optional icon before it and an optional
 * scan button after it. The host owns the text: each change goes out through onChangeText and
 * shows once the host passes it back as value. One ref, the host's or the field's own, serves both
 * the return key and the scan button, which use it to take focus off the input.
 */
import { type ComponentProps, type RefObject, useRef } from 'react'
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native'

import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { ScanButton } from './ScanButton'

/**
 * Exported so that hosts can type an icon name without importing the icon component.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

export type TextFieldProps = {
  value: string
  onChangeText?: (text: string) => void
  placeholder?: string
  /**
   * The field's accessible name, read by screen readers and shown nowhere else: a placeholder
   * goes away once the verifier types, so it cannot name the field.
   */
  label?: string
  placeholderTextColor?: string
  /**
   * Defaults to the number pad, so a field that takes letters has to pass another type, such as
   * 'default'.
   */
  keyboardType?: TextInputProps['keyboardType']
  maxLength?: number
  /**
   * False stops typing and greys the box, but leaves the scan button alone; that one follows
   * onScanPressDisabled.
   */
  editable?: boolean
  autoCapitalize?: TextInputProps['autoCapitalize']
  autoCorrect?: boolean
  autoCompleteType?: TextInputProps['autoComplete']
  returnKeyType?: TextInputProps['returnKeyType']
  /**
   * When given, this replaces the field's own blur call on the return key rather than running in
   * addition to it.
   */
  onSubmitEditing?: TextInputProps['onSubmitEditing']
  onFocus?: TextInputProps['onFocus']
  onBlur?: TextInputProps['onBlur']
  autoFocus?: boolean
  selectTextOnFocus?: boolean
  defaultValue?: string
  clearButtonMode?: TextInputProps['clearButtonMode']
  /**
   * Pass this to control focus from outside; the field then uses it in place of its own ref.
   */
  innerRef?: RefObject<TextInput | null>
  /** A MaterialCommunityIcons name, e.g. "magnify". */
  iconName?: IconName
  style?: StyleProp<ViewStyle>
  iconStyle?: StyleProp<TextStyle>
  textStyle?: StyleProp<TextStyle>
  /**
   * Its presence is what makes the scan button appear.
   */
  onScanPress?: () => void
  onScanPressDisabled?: boolean
  testID?: string
}

export function TextField({
  value,
  onChangeText,
  placeholder,
  label,
  placeholderTextColor = COLORS.DISABLED,
  keyboardType = 'number-pad',
  maxLength,
  editable = true,
  autoCapitalize,
  autoCorrect = false,
  autoCompleteType = 'off',
  returnKeyType = 'done',
  onSubmitEditing,
  onFocus,
  onBlur,
  autoFocus = false,
  selectTextOnFocus = false,
  defaultValue,
  clearButtonMode = 'never',
  innerRef,
  iconName,
  style,
  iconStyle,
  textStyle,
  onScanPress,
  onScanPressDisabled = false,
  testID,
}: TextFieldProps) {
  // Created even when innerRef is given, because hooks must run in the same order on every render.
  const ownRef = useRef<TextInput>(null)
  const inputRef = innerRef ?? ownRef

  // Reads the ref when called, not when rendered, and does nothing if no input is mounted.
  const blur = () => inputRef.current?.blur()

  // Test IDs of the parts derive from the field's: 'field' gives 'field-box' and 'field-scan'.
  // With none given, the box has no ID and the button falls back to 'scan-button'.
  return (
    <View
      testID={testID ? `${testID}-box` : undefined}
      style={[styles.box, !editable && styles.notEditable, style]}
    >
      {iconName ? (
        <MaterialCommunityIcons
          aria-hidden
          name={iconName}
          size={SIZES.icons.small}
          color={COLORS.PRIMARY_TEXT}
          style={[styles.icon, iconStyle]}
        />
      ) : null}
      <TextInput
        ref={inputRef}
        testID={testID}
        style={[styles.input, textStyle]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={label ?? placeholder}
        placeholderTextColor={placeholderTextColor}
        keyboardType={keyboardType}
        maxLength={maxLength}
        editable={editable}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        autoComplete={autoCompleteType}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing ?? blur}
        onFocus={onFocus}
        onBlur={onBlur}
        autoFocus={autoFocus}
        selectTextOnFocus={selectTextOnFocus}
        defaultValue={defaultValue}
        clearButtonMode={clearButtonMode}
        underlineColorAndroid="transparent"
      />
      {onScanPress ? (
        <ScanButton
          text="SCAN"
          testID={testID ? `${testID}-scan` : 'scan-button'}
          disabled={onScanPressDisabled}
          style={styles.scan}
          onPress={() => {
            // Focus goes first, so the input has been told to let go of the keyboard before the
            // host starts its scan.
            blur()
            onScanPress()
          }}
        />
      ) : null}
    </View>
  )
}

/**
 * The box has a fixed height, so the input stretches to fill it and drops its vertical padding to
 * leave room for the text.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    borderWidth: 0.5,
    borderColor: COLORS.BORDER,
    borderRadius: SIZES.borderRadius,
  },
  notEditable: { backgroundColor: COLORS.NEUTRAL_200 },
  icon: { marginLeft: SIZES.space },
  input: {
    ...TYPOGRAPHY.base,
    color: COLORS.PRIMARY_TEXT,
    flex: 1,
    // A browser input has a width of its own (about 20 characters); without this it would push
    // the box past a narrow container instead of shrinking to fit it.
    minWidth: 0,
    alignSelf: 'stretch',
    paddingHorizontal: SIZES.space,
    paddingVertical: 0,
  },
  scan: { marginRight: SIZES.smallSpace, paddingVertical: SIZES.smallSpace },
})
