import type { SmsSettings } from '../config.js'
import type { Database } from '../db/database.js'
import { insertOutboxMessage } from '../db/repositories/otps.js'

/** Sends one text message; rejects when it could not be handed over. */
export type SmsProvider = {
  readonly name: string
  send(contactNumber: string, message: string): Promise<void>
}

export type SmsLogger = { info(object: object, message: string): void }

/**
 * Development only: keeps messages in the sms_outbox table (read by `otp:latest` and the tests)
 * and writes the code to the log so that a developer can sign in. Production refuses it.
 */
export function outboxProvider(db: Database, now: () => Date, log?: SmsLogger): SmsProvider {
  return {
    name: 'outbox',
    async send(contactNumber, message) {
      await insertOutboxMessage(db, {
        contactNumber,
        message,
        createdAt: now().toISOString(),
      })
      log?.info({ sms: message }, 'Development SMS outbox')
    },
  }
}

/**
 * A gateway taking `POST {to, from, message}` as JSON with a bearer token; any answer outside
 * 200-299, a network failure or a time-out rejects.
 */
export function httpProvider(
  settings: Extract<SmsSettings, { provider: 'http' }>,
  fetchImpl: typeof fetch = fetch,
): SmsProvider {
  return {
    name: 'http',
    async send(contactNumber, message) {
      const response = await fetchImpl(settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(settings.token ? { authorization: `Bearer ${settings.token}` } : {}),
        },
        body: JSON.stringify({ to: `+${contactNumber}`, from: settings.sender, message }),
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`)
    },
  }
}
