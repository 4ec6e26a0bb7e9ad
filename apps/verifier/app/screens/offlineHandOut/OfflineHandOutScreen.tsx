/*
 * Shows one offline hand-out as a card with three possible views: the form, a refusal with just a
 * way out, or a success note. The hook useOfflineHandOut holds the typed values and derives the
 * refusal, problem and warnings from them on each render; this component draws them and passes
 * edits back. A scanned object ID lands in the same hook state as a typed one, so both go through
 * the same checks. The swipe calls the hook's confirm, and the card turns to the success view when
 * the hook reports the hand-out as saved.
 */
import { maskNric } from '@kavelle/rules/nric'
import { useState } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { CloseButton } from '@/components/controls/CloseButton'
import { HeaderBar } from '@/components/controls/HeaderBar'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { SecondaryButton } from '@/components/controls/SecondaryButton'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { TextField } from '@/components/controls/TextField'
import { MODE } from '@/components/scanner/modes'
import { ScanPanel } from '@/components/scanner/ScanPanel'
import { SwipeButton } from '@/components/swipe/SwipeButton'
import { SAVED_ON_PHONE } from '@/offline/keptHandOuts'
import type { OfflineHandOutScreenProps } from '@/screens/navigation/types'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { useOfflineHandOut } from './useOfflineHandOut'

/**
 * Each row gives the key in the hook's address, the label (also used as placeholder), the keyboard
 * and the longest text the field takes; the fields appear in this order. The const assertion keeps
 * the keys as literals, which indexing flow.address and calling setAddressPart need in order to
 * type-check. The limits go with the hook's checks: 6 for the postal code's exact length, 10 for
 * the longest part its pattern accepts.
 */
const ADDRESS_PARTS = [
  ['postalCode', 'Postal code', 'number-pad', 6],
  ['blockNumber', 'Block', 'default', 10],
  ['floorNumber', 'Floor', 'default', 10],
  ['unitNumber', 'Unit', 'default', 10],
] as const

/** A hand-out while the server cannot be reached: kept on the phone and sent later. */
export function OfflineHandOutScreen({ navigation, route }: OfflineHandOutScreenProps) {
  const flow = useOfflineHandOut(route.params)
  // The object's QR code is read by the camera as online; the code reader runs on the phone.
  const [scanning, setScanning] = useState(false)
  // Shared by the header's cross, DONE and CLOSE. Leaving before a save drops what was typed,
  // since it lives in this screen's state.
  const close = () => navigation.goBack()

  // The order of the branches matters: saved is tested before the refusal, and the form is what
  // remains when neither applies. In the form a problem disables the swipe while warnings are
  // merely shown, so a hand-out that looks like a repeat can still be confirmed, but one with a
  // 5-digit postal code cannot. After a failed save the form stays with its values, and the swipe
  // is enabled again for another try.
  return (
    <View style={styles.screen}>
      <StatusBarArea />
      <HeaderBar title="Offline hand-out" LeftIcon={CloseButton} leftIconOnPress={close} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.line}>
            {maskNric(route.params.nric)} at {route.params.locationName}
          </Text>
          {flow.saved ? (
            <View testID="offline-saved">
              <Text style={styles.success} accessibilityRole="header">
                SUCCESS
              </Text>
              <Text style={styles.line}>{SAVED_ON_PHONE}</Text>
              <PrimaryButton text="DONE" onPress={close} style={styles.button} />
            </View>
          ) : flow.refusal !== null ? (
            <View>
              <Text style={styles.refusal} testID="offline-refusal" accessibilityRole="alert">
                {flow.refusal}
              </Text>
              <PrimaryButton text="CLOSE" onPress={close} style={styles.button} />
            </View>
          ) : (
            <View>
              <Text style={styles.hint}>
                The address is typed by hand: the registry cannot be read offline.
              </Text>
              {ADDRESS_PARTS.map(([part, label, keyboardType, maxLength]) => (
                <TextField
                  key={part}
                  label={label}
                  placeholder={label}
                  value={flow.address[part]}
                  onChangeText={(text) => flow.setAddressPart(part, text)}
                  keyboardType={keyboardType}
                  maxLength={maxLength}
                  autoCapitalize="characters"
                  style={styles.field}
                />
              ))}
              <TextField
                label="Object ID"
                placeholder="Object ID"
                value={flow.itemId}
                onChangeText={flow.setItemId}
                keyboardType="number-pad"
                maxLength={8}
                style={styles.field}
              />
              {scanning ? (
                <View>
                  <ScanPanel
                    scanningMode={MODE.QR_ITEM_TAGGING}
                    onScan={(itemId) => {
                      // The code replaces whatever was typed and is not checked here: the hook
                      // validates it on the next render, and an unfit one shows up as the problem
                      // text under the field.
                      flow.setItemId(itemId)
                      // Removes the panel after one code, so a further read cannot overwrite the
                      // ID; scanning again takes another press on the button.
                      setScanning(false)
                    }}
                    style={styles.scanPanel}
                  />
                  <SecondaryButton
                    text="TYPE INSTEAD"
                    onPress={() => setScanning(false)}
                    style={styles.field}
                  />
                </View>
              ) : (
                <SecondaryButton
                  text="SCAN OBJECT ID"
                  onPress={() => setScanning(true)}
                  style={styles.field}
                  testID="offline-scan-object"
                />
              )}
              {flow.problem !== null ? (
                <Text style={styles.hint} testID="offline-problem">
                  {flow.problem}
                </Text>
              ) : null}
              {flow.warnings.map((warning) => (
                <Text key={warning} style={styles.warning} testID="offline-warning">
                  {warning}
                </Text>
              ))}
              {flow.saveError !== null ? (
                <Text style={styles.refusal} accessibilityRole="alert">
                  {flow.saveError}
                </Text>
              ) : null}
              <SwipeButton
                title="SWIPE TO CONFIRM"
                disabled={flow.problem !== null || flow.saving}
                onSwipeSuccess={() => void flow.confirm()}
                containerStyles={styles.button}
              />
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  )
}

/**
 * Where styles spread several typography entries, the later one wins on shared keys, so small has
 * to follow base in hint and warning. The scan panel has a fixed height because content inside a
 * scroll view has no bounded height to fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND, paddingHorizontal: SIZES.space },
  content: { paddingBottom: SIZES.hugeSpace },
  card: {
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.space,
  },
  line: { ...TYPOGRAPHY.base, marginBottom: SIZES.space },
  hint: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.small, marginBottom: SIZES.space },
  warning: {
    ...TYPOGRAPHY.base,
    ...TYPOGRAPHY.small,
    ...TYPOGRAPHY.medium,
    marginBottom: SIZES.smallSpace,
  },
  refusal: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.medium, marginBottom: SIZES.space },
  success: { ...TYPOGRAPHY.h2, ...TYPOGRAPHY.medium, marginBottom: SIZES.space },
  field: { marginBottom: SIZES.space },
  scanPanel: { height: 280, flex: 0, marginBottom: SIZES.space },
  button: { marginTop: SIZES.space },
})
