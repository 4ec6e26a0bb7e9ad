/*
 * Draws the sign-in card for both phases from the values that useRegistration returns; the only
 * things it keeps itself are two refs for moving the cursor. Typing goes to the hook's setInput,
 * and the main button and the keyboard's return key both go to its submit. When the hook changes
 * the phase, the same field and button take on new texts and a new length limit. The way back, the
 * contact number and the resend button are drawn only in the OTP phase.
 */
import { useEffect, useRef } from 'react'
import { Platform, StyleSheet, Text, type TextInput, View } from 'react-native'

import { BackButton } from '@/components/controls/BackButton'
import { KeyboardAvoidingContainer } from '@/components/controls/KeyboardAvoidingContainer'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { TextButton } from '@/components/controls/TextButton'
import { TextField } from '@/components/controls/TextField'
import { VersionLabel } from '@/components/controls/VersionLabel'
import { WaitingForSignIn } from '@/offline/WaitingForSignIn'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { SignInIcon } from './SignInIcon'
import { PHASE, useRegistration } from './useRegistration'

// 31% of the phone's width; a desktop browser's "screen" would make it huge, so the web caps it.
// The page's launch view (public/index.html) draws the same card with the same sizes.
const ICON_DIAMETER =
  Platform.OS === 'web' ? Math.min(SIZES.screenWidth * 0.31, 140) : SIZES.screenWidth * 0.31

/** Sign-in: mobile number, then the OTP sent to it. */
export function RegistrationScreen() {
  const registration = useRegistration()
  const isOtpPhase = registration.phase === PHASE.ENTER_OTP
  // False both while the wait counts down and while a resend is running; it controls the button's
  // disabled state and its colour together.
  const resendActive = registration.canResend
  const inputRef = useRef<TextInput>(null)
  // Starts as the phase of the first render, so the effect's first run finds no change and does
  // not pull the cursor into the field when the screen opens.
  const shownPhase = useRef(registration.phase)
  // After LOGIN (and after BACK) the one field asks for something new: the cursor goes there, so
  // a keyboard or screen-reader user goes on typing instead of hunting for it.
  useEffect(() => {
    if (shownPhase.current === registration.phase) return
    // Recorded before focusing, so each change of phase moves the cursor once. From 'Enter mobile'
    // to 'Enter otp' the two values differ, the new one is stored, and a further run with the same
    // phase returns early.
    shownPhase.current = registration.phase
    inputRef.current?.focus()
  }, [registration.phase])

  // The return key can call submit while the button is disabled, so submit checks the length
  // itself and shares one flight with the button. The promises of submit and resend can be dropped
  // with void because both report their request errors themselves. The OTP instruction ends in a
  // space, to which the nested contact number is joined.
  return (
    <View style={styles.screen}>
      <StatusBarArea />
      <View style={styles.topRow}>
        {isOtpPhase ? <BackButton onPress={registration.back} testID="registration-back" /> : null}
        <VersionLabel />
      </View>
      <KeyboardAvoidingContainer style={styles.body}>
        <View style={styles.card}>
          <View style={styles.iconCircle}>
            <SignInIcon style={styles.icon} />
          </View>
          <Text style={styles.title}> Kavelle </Text>
          <Text style={styles.instruction} testID="registration-instruction">
            {registration.instruction}
            {isOtpPhase ? (
              <Text style={styles.contactNumber}>{registration.contactNumber}</Text>
            ) : null}
          </Text>
          <TextField
            innerRef={inputRef}
            value={registration.input}
            onChangeText={registration.setInput}
            placeholder={registration.placeholder}
            maxLength={registration.maxLength}
            keyboardType="number-pad"
            onSubmitEditing={() => void registration.submit()}
            style={styles.field}
            testID="registration-input"
          />
          <PrimaryButton
            text={registration.buttonLabel}
            onPress={() => void registration.submit()}
            disabled={!registration.canSubmit}
            isLoading={registration.isSubmitting}
            testID="registration-submit"
          />
          {isOtpPhase ? (
            <TextButton
              text={registration.resendLabel}
              onPress={() => void registration.resend()}
              disabled={!resendActive}
              isLoading={registration.isResending}
              style={styles.resend}
              textStyle={[TYPOGRAPHY.caption, resendActive && styles.resendActive]}
              testID="registration-resend"
            />
          ) : null}
          <WaitingForSignIn />
        </View>
      </KeyboardAvoidingContainer>
    </View>
  )
}

/**
 * The icon circle straddles the card's top edge: its negative top margin lifts half of it out of
 * the card, and the card's own top margin keeps that half free. At the web's cap of 140, 70 px
 * stand above the edge and 70 px inside, so the two margins must change together. Hiding the
 * overflow cuts the square icon to the circle, and the border in the card's colour sets it off.
 * The maximum width keeps the card narrow and centred on wide windows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND },
  topRow: { minHeight: 40, paddingHorizontal: SIZES.largeSpace, paddingTop: SIZES.space },
  body: { flex: 1, justifyContent: 'center', padding: SIZES.largeSpace },
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius + SIZES.space,
    paddingHorizontal: SIZES.largeSpace,
    paddingBottom: SIZES.largeSpace,
    marginTop: ICON_DIAMETER / 2,
    alignItems: 'stretch',
  },
  iconCircle: {
    width: ICON_DIAMETER,
    height: ICON_DIAMETER,
    borderRadius: ICON_DIAMETER / 2,
    borderWidth: 4,
    borderColor: COLORS.BACKGROUND_INVERSE,
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    overflow: 'hidden',
    alignSelf: 'center',
    marginTop: -ICON_DIAMETER / 2,
  },
  icon: { width: '100%', height: '100%' },
  title: {
    ...TYPOGRAPHY.h1,
    ...TYPOGRAPHY.medium,
    textAlign: 'center',
    marginTop: SIZES.space,
  },
  instruction: {
    ...TYPOGRAPHY.caption,
    ...TYPOGRAPHY.medium,
    textAlign: 'center',
    marginVertical: SIZES.space,
  },
  contactNumber: { color: COLORS.TEXT_EMPHASIS },
  field: { marginBottom: SIZES.largeSpace },
  resend: { marginTop: SIZES.largeSpace },
  resendActive: { color: COLORS.PRIMARY_TEXT },
})
