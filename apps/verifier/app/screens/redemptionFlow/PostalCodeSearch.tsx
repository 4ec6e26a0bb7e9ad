/*
 * Lets the verifier turn typed text into a postal code for the address form. Each keystroke goes
 * to usePostalCodeSearch, which returns the cleaned text, a reason to warn about and a result
 * whose kind decides what is drawn below the field. A row or the USE THIS POSTAL CODE button hands
 * the text to onSelect, while BACK, the phone's back key and the browser's back leave through
 * onBack without a code.
 */
import { POSTAL_CODE_LENGTH } from '@kavelle/rules/postalCode'
import { useEffect, useRef } from 'react'
import { BackHandler, FlatList, Linking, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { reportError } from '@/components/alert/errorAlerts'
import { useBrowserBack } from '@/components/browserBack/useBrowserBack'
import { BackButton } from '@/components/controls/BackButton'
import { FadeOverlay } from '@/components/controls/FadeOverlay'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { TextField } from '@/components/controls/TextField'
import { POSTAL_CODE_FINDER_URL } from '@/config/config'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { AddressRow } from './AddressRow'
import { usePostalCodeSearch } from './usePostalCodeSearch'

export type PostalCodeSearchProps = {
  onBack: () => void
  /**
   * Receives the typed code, never the address of the pressed row: all three addresses listed
   * under 560123 hand back "560123".
   */
  onSelect: (postalCode: string) => void
}

export function PostalCodeSearch({ onBack, onSelect }: PostalCodeSearchProps) {
  const { text, onChangeText, reason, result } = usePostalCodeSearch()
  // The page is no sheet and no screen of its own: the phone's back key and the browser's back
  // would otherwise pass it by and close the whole hand-out (or leave the app). Both do as BACK.
  const onBackRef = useRef(onBack)
  // Has no dependency list, so it runs after every render and the ref holds the latest onBack. The
  // key listener below can then stay registered once and still call the current handler.
  useEffect(() => {
    onBackRef.current = onBack
  })
  useBrowserBack(onBack, true)
  // Registered on mount only. React Native asks the newest listener first, so registering again on
  // each render would move this one ahead of any added since.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackRef.current()
      // Marks the key press as handled, which stops older listeners and the default of leaving the
      // screen.
      return true
    })
    // Without the removal, the key would go on calling onBack after the page has closed.
    return () => subscription.remove()
  }, [])

  const openFinder = () => {
    // openURL rejects when nothing can open the address; the catch turns that into an alert
    // instead of an unhandled rejection. The page stays mounted, so the typed text is kept.
    Linking.openURL(POSTAL_CODE_FINDER_URL).catch((error: unknown) => reportError(error))
  }

  // One element for two branches: the list could not be loaded, or it has no address for the code.
  // A kind is one or the other, so it is drawn at most once. An unlisted code such as 999999 can
  // thus still be used, while a listed one is taken by pressing a row.
  const useThisCode = (
    <PrimaryButton
      text="USE THIS POSTAL CODE"
      onPress={() => onSelect(text)}
      style={styles.use}
      testID="use-postal-code"
    />
  )

  // The message element stays mounted with an empty text, as a live region has to exist before its
  // content changes to be announced. Row keys carry the index because two rows may hold the same
  // address. Taps are set to "handled" so that the first press on a row selects it while the
  // keyboard is open, instead of only closing the keyboard.
  return (
    <SafeAreaView style={styles.page} testID="postal-code-search">
      <BackButton onPress={onBack} color={COLORS.PRIMARY_TEXT} testID="postal-back" />
      <Text style={styles.title}>Enter Postal Code</Text>
      <Text style={styles.note}>
        For addresses with 4 digit postal codes, find the corresponding 6 digit postal code at{' '}
        <Text
          style={styles.link}
          onPress={openFinder}
          accessibilityRole="link"
          testID="postal-finder-link"
        >
          {POSTAL_CODE_FINDER_URL}
        </Text>
      </Text>
      <TextField
        value={text}
        onChangeText={onChangeText}
        placeholder="Enter 6 Digit Postal Code"
        keyboardType="number-pad"
        maxLength={POSTAL_CODE_LENGTH}
        autoFocus
        testID="postal-search-input"
      />
      <Text
        style={styles.message}
        // Announced as the verifier types: the code is checked on every keystroke.
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="postal-message"
      >
        {reason ?? ''}
      </Text>

      {result.kind === 'loading' ? (
        <Text style={styles.status} testID="postal-loading">
          Loading…
        </Text>
      ) : null}
      {result.kind === 'unavailable' ? (
        <>
          <Text style={styles.status} testID="postal-unavailable">
            The postal code list could not be loaded.
          </Text>
          {useThisCode}
        </>
      ) : null}
      {result.kind === 'addresses' && result.addresses.length === 0 ? (
        <>
          <AddressRow text="No search results" testID="postal-no-results" />
          {useThisCode}
        </>
      ) : null}
      {result.kind === 'addresses' && result.addresses.length > 0 && result.isSample ? (
        // Made-up addresses must never pass for a real household's.
        <Text style={styles.sample} testID="postal-sample">
          Sample addresses
        </Text>
      ) : null}
      {result.kind === 'addresses' && result.addresses.length > 0 ? (
        <View style={styles.list}>
          <FlatList
            data={result.addresses}
            keyExtractor={(address, index) => `${index}:${address}`}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => <AddressRow text={item} onPress={() => onSelect(text)} />}
            contentContainerStyle={styles.listContent}
          />
          <FadeOverlay height={40} />
        </View>
      ) : null}
    </SafeAreaView>
  )
}

/**
 * Two values keep the layout steady: the message's minHeight reserves room so the results do not
 * jump when a warning appears, and listContent's bottom padding of 40 equals the FadeOverlay's
 * height, so change both together.
 */
const styles = StyleSheet.create({
  sample: {
    ...TYPOGRAPHY.label,
    ...TYPOGRAPHY.medium,
    color: COLORS.TEXT_UNSUCCESS,
    marginTop: SIZES.space,
  },
  page: {
    flex: 1,
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    paddingHorizontal: SIZES.largeSpace,
    paddingTop: SIZES.space,
  },
  title: {
    ...TYPOGRAPHY.h2,
    ...TYPOGRAPHY.medium,
    marginTop: SIZES.largeSpace,
    marginBottom: SIZES.space,
  },
  note: { ...TYPOGRAPHY.caption, marginBottom: SIZES.largeSpace },
  link: { textDecorationLine: 'underline', color: COLORS.PRIMARY_TEXT },
  message: {
    ...TYPOGRAPHY.label,
    color: COLORS.WARNING,
    minHeight: 30,
    paddingTop: SIZES.smallSpace,
  },
  status: { ...TYPOGRAPHY.caption, marginBottom: SIZES.space },
  use: { marginTop: SIZES.space },
  list: { flex: 1 },
  listContent: { paddingBottom: 40 },
})
