import type { RefusalReason } from '@kavelle/rules/refusalReason'

export type { RefusalReason }

/**
 * The one error type of the server: `reason` says to a client what happened, `message` is shown to
 * the verifier or operator as it is.
 */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly reason: RefusalReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'AppError'
  }
}
