import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type DrawerActionHelpers,
  DrawerActions,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type DrawerStatus,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native'
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react'
import { StyleSheet, View, type ViewStyle } from 'react-native'

import { SideDrawer } from './SideDrawer'

/** What the menu drawn in the drawer receives: the navigator's state and its navigation. */
export type SideDrawerContentProps = {
  state: DrawerNavigationState<ParamListBase>
  navigation: NavigationHelpers<ParamListBase> & DrawerActionHelpers<ParamListBase>
}

export type SideDrawerConfig = {
  /** The menu drawn in the drawer. */
  drawerContent: (props: SideDrawerContentProps) => ReactNode
  /** The drawer's width and background. */
  drawerStyle: ViewStyle & { width: number }
  /** Whether a swipe from the left edge opens the drawer and a swipe back closes it (phones only). */
  swipeEnabled?: boolean
}

type SideDrawerNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  Empty,
  Empty,
  SideDrawerNavigationProp<ParamListBase>
> &
  DrawerRouterOptions &
  SideDrawerConfig

export type SideDrawerNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
> = NavigationProp<
  ParamList,
  RouteName,
  undefined,
  DrawerNavigationState<ParamList>,
  Empty,
  Empty
> &
  DrawerActionHelpers<ParamList>

export type SideDrawerScreenProps<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
> = {
  navigation: SideDrawerNavigationProp<ParamList, RouteName>
  route: RouteProp<ParamList, RouteName>
}

/** The drawer's screens take no options and send no events of their own. */
type Empty = Record<string, never>

const DrawerStatusContext = createContext<DrawerStatus | undefined>(undefined)

/** Whether the drawer around the calling screen is open. */
export function useDrawerStatus(): DrawerStatus {
  const status = useContext(DrawerStatusContext)
  if (status === undefined) throw new Error('useDrawerStatus is used outside the side drawer')
  return status
}

function statusOf(state: DrawerNavigationState<ParamListBase>): DrawerStatus {
  const entry = state.history.findLast((it) => it.type === 'drawer')
  return entry?.status ?? state.default ?? 'closed'
}

/**
 * The drawer's navigator: React Navigation's drawer router (its actions, history and back
 * behaviour), drawn by SideDrawer. A screen is drawn once first shown and stays mounted, hidden,
 * while another one is shown, so that it keeps what it held.
 */
function SideDrawerNavigator({
  id,
  initialRouteName,
  defaultStatus = 'closed',
  backBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  drawerContent,
  drawerStyle,
  swipeEnabled = false,
}: SideDrawerNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    Empty,
    Empty
  >(DrawerRouter, {
    id,
    initialRouteName,
    defaultStatus,
    backBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  })
  return (
    <NavigationContent>
      <SideDrawerView
        state={state}
        navigation={navigation}
        descriptors={descriptors}
        drawerContent={drawerContent}
        drawerStyle={drawerStyle}
        swipeEnabled={swipeEnabled}
      />
    </NavigationContent>
  )
}

type SideDrawerViewProps = SideDrawerContentProps &
  Required<SideDrawerConfig> & {
    descriptors: Record<string, { render: () => ReactNode }>
  }

// A component of its own, apart from the navigator's: until the navigator's state is stored, each
// of its renders names the routes afresh, and the list of screens drawn would never settle.
function SideDrawerView({
  state,
  navigation,
  descriptors,
  drawerContent,
  drawerStyle,
  swipeEnabled,
}: SideDrawerViewProps) {
  const { colors } = useTheme()
  const focusedKey = state.routes[state.index].key
  const [loaded, setLoaded] = useState([focusedKey])
  if (!loaded.includes(focusedKey)) setLoaded([...loaded, focusedKey])

  const status = statusOf(state)
  const open = useCallback(
    () => navigation.dispatch({ ...DrawerActions.openDrawer(), target: state.key }),
    [navigation, state.key],
  )
  const close = useCallback(
    () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key }),
    [navigation, state.key],
  )
  // The phone's back (Escape on the web) closes the open drawer, unless a screen above the drawer
  // (the redemption flow) has the focus: that one handles its own back.
  const canClose = useCallback(() => navigation.isFocused(), [navigation])

  return (
    <DrawerStatusContext.Provider value={status}>
      <SideDrawer
        open={status === 'open'}
        onOpen={open}
        onClose={close}
        canClose={canClose}
        swipeEnabled={swipeEnabled}
        drawerStyle={drawerStyle}
        renderDrawerContent={() => drawerContent({ state, navigation })}
      >
        {state.routes.map((route, index) => {
          const focused = index === state.index
          if (!focused && !loaded.includes(route.key)) return null
          return (
            <View
              key={route.key}
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: colors.background },
                focused ? null : styles.hidden,
              ]}
            >
              {descriptors[route.key].render()}
            </View>
          )
        })}
      </SideDrawer>
    </DrawerStatusContext.Provider>
  )
}

const styles = StyleSheet.create({ hidden: { display: 'none' } })

type SideDrawerTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList
  NavigatorID: undefined
  State: DrawerNavigationState<ParamList>
  ScreenOptions: Empty
  EventMap: Empty
  NavigationList: {
    [RouteName in keyof ParamList]: SideDrawerNavigationProp<ParamList, RouteName>
  }
  Navigator: typeof SideDrawerNavigator
}

export function createSideDrawerNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  SideDrawerTypeBag<ParamList>
> {
  return createNavigatorFactory(SideDrawerNavigator)()
}
