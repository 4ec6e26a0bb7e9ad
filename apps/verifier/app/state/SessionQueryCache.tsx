import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { type ReactNode, useEffect, useState } from 'react'

import { registerSessionCache } from './sessionCache'

/**
 * The query cache of one signed-in session: made when the signed-in screens mount, gone with
 * them, and emptied by a sign-out before the signed-out state is set. The queries set their own
 * retry rules. `client` is for tests that look into the cache.
 */
export function SessionQueryCache({
  children,
  client,
}: {
  children: ReactNode
  client?: QueryClient
}) {
  const [queryClient] = useState(() => client ?? new QueryClient())
  useEffect(() => registerSessionCache(() => queryClient.clear()), [queryClient])
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
}
