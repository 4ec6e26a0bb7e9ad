import { notifications } from '@mantine/notifications'
import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query'
import { useParams } from '@tanstack/react-router'

import { ApiError } from '../api/client'
import { useCurrentCampaign } from './useCurrentCampaign'

const CLOSE = { 'aria-label': 'Close' }

/**
 * The campaign of a /c/$campaignId page, whether the operator owns it, and whether they may give
 * its roles (an owner, or an administrator who holds no role there).
 */
export function useCampaignPage() {
  const { campaignId } = useParams({ strict: false }) as { campaignId: number }
  const { campaign } = useCurrentCampaign()
  const current = campaign?.id === campaignId ? campaign : null
  return {
    campaignId,
    campaign: current,
    isOwner: current?.role === 'owner',
    givesRoles: current?.role === 'owner' || current?.role === 'admin',
  }
}

/** A role as the console names it. */
export function roleText(role: string): string {
  if (role === 'admin') return 'Administrator (no role)'
  return role === 'owner' ? 'Owner' : 'Staff'
}

/**
 * Runs a change from a form's submit: true once it is done, false when it was refused (the
 * change's own notice says why), so that the form stays as typed and nothing is left rejected.
 */
export async function attempt(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run()
    return true
  } catch {
    return false
  }
}

/**
 * A change sent to the server: on success it says so and refreshes what it touched; on a refusal
 * it shows the server's message. One request at a time: `isPending` disables the control.
 */
export function useServerChange<TInput, TResult>(options: {
  run: (input: TInput) => Promise<TResult>
  done?: string | ((result: TResult, input: TInput) => string)
  invalidate: QueryKey[]
}) {
  const queryClient = useQueryClient()
  return useMutation({
    mutationFn: options.run,
    onSuccess: async (result, input) => {
      if (options.done) {
        const message =
          typeof options.done === 'string' ? options.done : options.done(result, input)
        notifications.show({ color: 'blue', message, closeButtonProps: CLOSE })
      }
      await Promise.all(
        options.invalidate.map((queryKey) => queryClient.invalidateQueries({ queryKey })),
      )
    },
    onError: (error) => {
      notifications.show({
        color: 'red',
        title: 'Not done',
        message: error instanceof ApiError ? error.message : 'Something went wrong.',
        closeButtonProps: CLOSE,
      })
    },
  })
}
