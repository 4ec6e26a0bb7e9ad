import '@mantine/core/styles.css'
import '@mantine/notifications/styles.css'
import './print.css'

import {
  createTheme,
  type CSSVariablesResolver,
  MantineProvider,
  Modal,
  Notification,
} from '@mantine/core'
import { Notifications } from '@mantine/notifications'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { RouterProvider } from '@tanstack/react-router'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

import { ApiError } from './api/client'
import { SessionProvider } from './auth/SessionProvider'
import { router } from './router'

// Shade 9 of every colour and a darker "dimmed" text: white on a filled button and grey notes on
// white both reach the 4.5:1 contrast of WCAG AA, read outdoors on a tablet.
// Transitions (notifications fading in and out) follow the operator's reduced-motion setting.
const theme = createTheme({
  primaryColor: 'blue',
  primaryShade: 9,
  defaultRadius: 'md',
  respectReducedMotion: true,
  // Every dialog's × is named for a screen reader.
  components: {
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { 'aria-label': 'Close' } } }),
    // A notice's text under its title is grey 6 by default (3.3:1 on white): the darker dimmed.
    Notification: Notification.extend({
      styles: { description: { color: 'var(--mantine-color-dimmed)' } },
    }),
  },
})
const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': '#545b62', '--mantine-color-placeholder': '#6c757d' },
  dark: {},
})

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal (4xx) will not change by asking again; a network failure may.
      retry: (count, error) =>
        !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
      // A page opened from the navigation asks again: an organiser must see what is there now
      // (the hand-out a minute ago), not what this tab read when the page was last open.
      staleTime: 0,
      refetchOnMount: 'always',
    },
  },
})

const root = document.getElementById('root')
if (!root) throw new Error('The page has no #root element')

createRoot(root).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver}>
      {/* Below the page's header: a notice never covers the campaign chooser or "Sign out". */}
      <Notifications position="bottom-right" limit={3} />
      <QueryClientProvider client={queryClient}>
        <SessionProvider>
          <RouterProvider router={router} />
        </SessionProvider>
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
)
