import {
  createRootRoute,
  createRoute,
  createRouter,
  lazyRouteComponent,
  Outlet,
  redirect,
} from '@tanstack/react-router'

import { currentToken } from './auth/SessionProvider'
import { AppLayout } from './layout/AppLayout'
import { PageFailed, PageLoading, PageNotFound } from './layout/PageStates'
import { parseSearch, stringifySearch } from './lib/search'
import { DashboardPage } from './pages/DashboardPage'
import { SignInPage } from './pages/SignInPage'

// Every page but sign-in and the dashboard is its own chunk, loaded when first opened: the
// start-up bundle holds the shell, the router, the sign-in page and the page a campaign opens on
// (a few KB), so that the dashboard asks for its figures without waiting for a chunk first.

const rootRoute = createRootRoute({ component: Outlet })

const signInRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/sign-in',
  component: SignInPage,
})

const appRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'app',
  beforeLoad: () => {
    // Tests only that a token is present. Sign-in hangs off the root, outside this guard, so the
    // redirect cannot loop.
    if (!currentToken()) throw redirect({ to: '/sign-in' })
  },
  component: AppLayout,
})

const indexRoute = createRoute({
  getParentRoute: () => appRoute,
  path: '/',
  beforeLoad: () => {
    throw redirect({ to: '/campaigns' })
  },
})

const campaignsRoute = createRoute({
  getParentRoute: () => appRoute,
  path: '/campaigns',
  component: lazyRouteComponent(() => import('./pages/CampaignsPage'), 'CampaignsPage'),
})

const householdsRoute = createRoute({
  getParentRoute: () => appRoute,
  path: '/households',
  component: lazyRouteComponent(() => import('./pages/HouseholdsPage'), 'HouseholdsPage'),
})

/** Pages of one campaign: /c/12/dashboard, with the id as a number. */
export const campaignRoute = createRoute({
  getParentRoute: () => appRoute,
  path: '/c/$campaignId',
  params: {
    parse: (raw) => ({ campaignId: Number(raw.campaignId) }),
    stringify: (params) => ({ campaignId: String(params.campaignId) }),
  },
  beforeLoad: ({ params }) => {
    // Parsing never throws, so bad ids are caught here: "abc" becomes NaN, "1.5" stays a fraction
    // and "0" is below 1, and each goes back to the list.
    if (!Number.isSafeInteger(params.campaignId) || params.campaignId < 1) {
      throw redirect({ to: '/campaigns' })
    }
  },
  component: Outlet,
})

/**
 * K ties the name to an export of the loaded module, so a misspelt page name fails type checking.
 */
function campaignPage<P extends string, K extends string>(
  path: P,
  load: () => Promise<Record<K, React.ComponentType>>,
  name: K,
) {
  return createRoute({
    getParentRoute: () => campaignRoute,
    path,
    component: lazyRouteComponent(load, name),
  })
}

const routeTree = rootRoute.addChildren([
  signInRoute,
  appRoute.addChildren([
    indexRoute,
    campaignsRoute,
    householdsRoute,
    campaignRoute.addChildren([
      createRoute({
        getParentRoute: () => campaignRoute,
        path: 'dashboard',
        component: DashboardPage,
      }),
      campaignPage('points', () => import('./pages/LocationsPage'), 'LocationsPage'),
      campaignPage('verifiers', () => import('./pages/VerifiersPage'), 'VerifiersPage'),
      campaignPage('redemptions', () => import('./pages/RedemptionsPage'), 'RedemptionsPage'),
      campaignPage('appeals', () => import('./pages/AppealsPage'), 'AppealsPage'),
      campaignPage('audit', () => import('./pages/AuditPage'), 'AuditPage'),
    ]),
  ]),
])

export const router = createRouter({
  routeTree,
  basepath: '/console',
  defaultPreload: 'intent',
  // A page's chunk on a slow line, a chunk gone after a new release, an address that is no page.
  defaultPendingComponent: PageLoading,
  defaultErrorComponent: PageFailed,
  defaultNotFoundComponent: PageNotFound,
  parseSearch,
  stringifySearch,
})

declare module '@tanstack/react-router' {
  interface Register {
    router: typeof router
  }
}
