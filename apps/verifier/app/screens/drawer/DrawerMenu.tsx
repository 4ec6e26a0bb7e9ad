/*
 * Draws the side drawer: the selected campaign and collection point, the entries that lead to
 * other screens, the FAQ, the scan sound switch and logout, with the outside links and the version
 * at the bottom. Campaign and location come from their shared state, so the menu follows a change
 * of either. A press goes one of three ways: `open` for a screen of the drawer, `openLink` for a
 * link, or `confirmSignOut` for logout. The sound switch alone keeps state of its own, read from
 * the local store when it mounts.
 */
import { shortenLocationName } from '@kavelle/rules/locationName'
import { type ComponentProps, useEffect, useState } from 'react'
import { Image, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native'

import { reportError } from '@/components/alert/errorAlerts'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { MAKER_URL, VERSION_DISPLAY } from '@/config/config'
import { SELECT_LOCATION_SCREEN, SHOW_QR_SCREEN, STATISTICS_SCREEN } from '@/config/routes'
import type { SideDrawerContentProps } from '@/screens/navigation/sideDrawer/createSideDrawerNavigator'
import type { DrawerParamList } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { LocalStore } from '@/state/LocalStore'
import { useLocationsState } from '@/state/LocationsStateProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { DrawerEntry, DrawerScrollView } from './DrawerEntry'
import { faqTarget, LINKS, openLink } from './drawerLinks'
import { useDrawerSignOut } from './useDrawerSignOut'

/**
 * `require` with a literal path lets the bundler find the image and pack it with the app; a path
 * put together at run time would not be found.
 */
const makerLogo = require('@/Images/maker-logo.png')

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

/**
 * One size and colour for the entries' icons, so that they stay alike and their labels start at
 * the same place.
 */
const entryIcon = (name: IconName) => (
  <MaterialCommunityIcons name={name} size={SIZES.icons.small} color={COLORS.PRIMARY_TEXT} />
)

/** Mutes or unmutes the scan sounds (haptics stay); the choice is kept in the local store. */
function ScanSoundSwitch() {
  // Three values: null until the stored choice has been read, then true for muted or false for
  // sounds on.
  const [muted, setMuted] = useState<boolean | null>(null)
  // Reads the choice once per mount. The switch stays disabled until this has answered, so a late
  // answer cannot overwrite a choice just made by the user.
  useEffect(() => {
    let live = true
    LocalStore.loadIsScanSoundMuted().then(
      (flag) => {
        // Anything but a stored true counts as not muted, so sounds are on where no choice was
        // ever saved.
        if (live) setMuted(flag === true)
      },
      () => {
        // A failed read also ends in sounds on. Leaving null would keep the switch disabled for as
        // long as the menu is mounted.
        if (live) setMuted(false)
      },
    )
    // The read cannot be cancelled; the flag makes its answer ignored once the component is gone.
    return () => {
      live = false
    }
  }, [])
  // Compared with false and not negated: null would negate to true and show the switch on before
  // the choice is known.
  const soundsOn = muted === false
  const toggle = () => {
    // The new muted value equals the old `soundsOn`: with sounds on, muted is false and becomes
    // true; with sounds off, it becomes false again.
    const next = soundsOn
    // The state changes before the save, so the switch moves at once. A failed save is reported
    // and does not move it back.
    setMuted(next)
    LocalStore.saveIsScanSoundMuted(next).catch((error: unknown) => reportError(error))
  }
  // The label's `nativeID` and the switch's `aria-labelledby` must stay the same text, since that
  // ties the two together for screen readers on the web.
  return (
    <View style={styles.soundRow}>
      <MaterialCommunityIcons
        name={soundsOn ? 'volume-high' : 'volume-off'}
        size={SIZES.icons.small}
        color={COLORS.PRIMARY_TEXT}
      />
      <Text style={styles.soundLabel} nativeID="scan-sound-label">
        Scan sounds
      </Text>
      <Switch
        value={soundsOn}
        disabled={muted === null}
        onValueChange={toggle}
        accessibilityLabel="Scan sounds"
        aria-labelledby="scan-sound-label"
        trackColor={{ false: COLORS.NEUTRAL_500, true: COLORS.PRIMARY_TEXT }}
        testID="drawer-scan-sounds"
      />
    </View>
  )
}

/**
 * The campaign and the location may both be unset. The name then falls back to an empty text, and
 * the location and FAQ helpers receive undefined, so they must go on accepting it.
 */
export function DrawerMenu({ state, navigation }: SideDrawerContentProps) {
  const { selectedCampaign } = useCampaignsState()
  const { selectedLocation } = useLocationsState()
  // The entry is given `confirmSignOut` as it stands, so whatever is asked or cleared around a
  // sign-out belongs in that hook and not in this menu.
  const { confirmSignOut } = useDrawerSignOut()

  // Before a first collection point is saved the drawer holds only the initial selection; the
  // entries that lead to other screens then do nothing.
  const open = (route: keyof DrawerParamList) => {
    // `routeNames` lists the screens the drawer holds at this moment, so the entries come alive
    // without further code once the others are added.
    if (state.routeNames.includes(route)) navigation.navigate(route)
  }

  // Two blocks in a column: `flexGrow` with `space-between` pushes the second to the bottom when
  // the menu is shorter than the screen. When it is longer, the page scrolls and the top margin of
  // `bottom` keeps them apart.
  return (
    <DrawerScrollView contentContainerStyle={styles.content}>
      <View>
        <Text style={styles.campaignName} allowFontScaling={false} testID="drawer-campaign-name">
          {selectedCampaign?.name ?? ''}
        </Text>
        <TouchableOpacity
          style={styles.locationEntry}
          onPress={() => open(SELECT_LOCATION_SCREEN)}
          testID="drawer-location"
          accessibilityRole="button"
        >
          <MaterialCommunityIcons
            name="map-marker"
            size={SIZES.icons.small}
            color={COLORS.PRIMARY_TEXT}
          />
          <Text style={styles.locationName} numberOfLines={2}>
            {shortenLocationName(selectedLocation?.name)}
          </Text>
          <MaterialCommunityIcons
            name="menu-down"
            size={SIZES.icons.small}
            color={COLORS.PRIMARY_TEXT}
          />
        </TouchableOpacity>
        <DrawerEntry
          label="Campaign QR"
          icon={entryIcon('qrcode')}
          onPress={() => open(SHOW_QR_SCREEN)}
          testID="drawer-campaign-qr"
        />
        <DrawerEntry
          label="Statistics"
          icon={entryIcon('chart-bar')}
          onPress={() => open(STATISTICS_SCREEN)}
          testID="drawer-statistics"
        />
        <DrawerEntry
          label="FAQ"
          icon={entryIcon('information-outline')}
          onPress={() => openLink(faqTarget(selectedCampaign?.faqUrl))}
          testID="drawer-faq"
        />
        <ScanSoundSwitch />
        <DrawerEntry
          label="Logout"
          icon={entryIcon('logout')}
          onPress={confirmSignOut}
          style={styles.logout}
          testID="drawer-logout"
        />
      </View>

      <View style={styles.bottom}>
        <DrawerEntry
          label="Contact Us"
          onPress={() => openLink(LINKS.contactUs)}
          style={styles.tightItem}
          testID="drawer-contact-us"
        />
        <DrawerEntry
          label="Terms of Use"
          onPress={() => openLink(LINKS.termsOfUse)}
          style={styles.tightItem}
          testID="drawer-terms-of-use"
        />
        <DrawerEntry
          label="Privacy Policy"
          onPress={() => openLink(LINKS.privacyPolicy)}
          style={styles.tightItem}
          testID="drawer-privacy-policy"
        />
        <TouchableOpacity
          style={styles.maker}
          onPress={() => openLink(MAKER_URL)}
          testID="drawer-maker"
          accessibilityRole="link"
        >
          <Image source={makerLogo} style={styles.makerLogo} accessibilityLabel="Tessaro" />
          <Text style={styles.credit}>{'A Product of\nTessaro,\nCorvane'}</Text>
        </TouchableOpacity>
        <Text style={styles.version} testID="drawer-version">
          {`Kavelle ${VERSION_DISPLAY}`}
        </Text>
      </View>
    </DrawerScrollView>
  )
}

/**
 * Where typography styles are spread together, the later one wins, so their order matters and
 * single values such as `fontSize` must follow them. In the sound row the label's line takes 24 +
 * 2 × 4 and the padding 2 × 11, 54 in all, the same sum as in a `DrawerEntry`; change both
 * together.
 */
const styles = StyleSheet.create({
  // The measures of the menu's own entries (DrawerEntry), so that the icon,
  // the label and the row's height line up with the entries above and below.
  soundRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 11,
    paddingStart: 16,
    paddingEnd: 24,
  },
  soundLabel: {
    ...TYPOGRAPHY.base,
    ...TYPOGRAPHY.medium,
    fontSize: TYPOGRAPHY.small.fontSize,
    lineHeight: 24,
    marginVertical: 4,
    marginStart: 12,
    flex: 1,
  },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    backgroundColor: COLORS.DRAWER_BACKGROUND,
    paddingHorizontal: SIZES.space,
    paddingBottom: SIZES.largeSpace,
  },
  campaignName: {
    ...TYPOGRAPHY.big,
    ...TYPOGRAPHY.medium,
    color: COLORS.DRAWER_SECONDARY_TEXT,
    marginHorizontal: SIZES.space,
    marginVertical: SIZES.largeSpace,
  },
  locationEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.DRAWER_SELECTED,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.space,
    marginBottom: SIZES.space,
    gap: SIZES.space,
  },
  locationName: {
    ...TYPOGRAPHY.base,
    ...TYPOGRAPHY.medium,
    color: COLORS.PRIMARY_TEXT,
    flexShrink: 1,
  },
  logout: { marginTop: SIZES.hugeSpace },
  bottom: { marginTop: SIZES.hugeSpace },
  tightItem: { marginVertical: 0 },
  maker: { marginTop: SIZES.largeSpace, marginHorizontal: SIZES.space },
  makerLogo: { width: 60, height: 51 },
  credit: {
    ...TYPOGRAPHY.base,
    ...TYPOGRAPHY.small,
    color: COLORS.PRIMARY_TEXT,
    marginTop: SIZES.smallSpace,
  },
  version: {
    ...TYPOGRAPHY.base,
    ...TYPOGRAPHY.small,
    color: COLORS.DRAWER_SECONDARY_TEXT,
    marginTop: SIZES.space,
    marginHorizontal: SIZES.space,
  },
})
