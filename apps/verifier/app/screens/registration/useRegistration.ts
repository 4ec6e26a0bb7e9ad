import type { Dayjs } from 'dayjs'
import { useState } from 'react'

import { requestOtpByContactNumber, verifyOtpAndContactNumberForCredentials } from '@/api/Api'
import { toggleTestMode } from '@/api/testMode'
import { reportError } from '@/components/alert/errorAlerts'
import { useClockTicker } from '@/components/controls/useClockTicker'
import { CONTACT_NUMBER_PREFIX, TEST_MODE_CODE } from '@/config/config'
import { useAuthenticationState } from '@/state/AuthenticationStateProvider'
import { useSingleFlight } from '@/state/useSingleFlight'

export const PHASE = {
  ENTER_MOBILE: 'Enter mobile',
  ENTER_OTP: 'Enter otp',
} as const
export type Phase = (typeof PHASE)[keyof typeof PHASE]

export const MOBILE_NUMBER_LENGTH = 8
export const OTP_LENGTH = 6
export const RESEND_WAIT_SECONDS = 50

const PHASE_TEXTS = {
  [PHASE.ENTER_MOBILE]: {
    instruction: 'Enter Mobile Number',
    placeholder: 'Mobile Number',
    length: MOBILE_NUMBER_LENGTH,
    buttonLabel: 'LOGIN',
  },
  [PHASE.ENTER_OTP]: {
    instruction: 'Enter OTP sent to ',
    placeholder: 'Enter 6 Digit OTP',
    length: OTP_LENGTH,
    buttonLabel: 'SUBMIT',
  },
} as const

/** Whole seconds left of the resend wait, the fraction dropped; 0 or less means resend is open. */
export function remainingResendSeconds(reference: Dayjs | null, now: Dayjs): number {
  if (!reference) return 0
  return Math.trunc((reference.valueOf() + RESEND_WAIT_SECONDS * 1000 - now.valueOf()) / 1000)
}

export function resendLabel(remainingSeconds: number): string {
  if (remainingSeconds <= 0) return 'RESEND OTP'
  return `RESEND OTP 0:${String(remainingSeconds).padStart(2, '0')}`
}

/**
 * The registration screen's decisions: the two phases, submit (OTP request, verification, or the
 * hidden test-mode code), the resend countdown and back.
 */
export function useRegistration() {
  const { setAuthStateWithUser } = useAuthenticationState()
  const now = useClockTicker()
  const [phase, setPhase] = useState<Phase>(PHASE.ENTER_MOBILE)
  const [input, setInput] = useState('')
  const [contactNumber, setContactNumber] = useState('')
  const [resendReference, setResendReference] = useState<Dayjs | null>(null)
  // Button and return key may both fire in one frame; each request goes out once.
  const submitting = useSingleFlight()
  const resending = useSingleFlight()

  const texts = PHASE_TEXTS[phase]
  const remainingSeconds = remainingResendSeconds(resendReference, now)
  const canSubmit = input.length === texts.length

  const submit = async (): Promise<void> => {
    if (input.length !== texts.length) return
    if (input === TEST_MODE_CODE) {
      // Not while a request runs. The rendered flag suffices: the code can only have reached this
      // render's input by typing after the running request was drawn.
      if (submitting.isRunning) return
      await toggleTestMode().catch((error: unknown) => reportError(error))
      return
    }
    await submitting.run(async () => {
      const pressedAt = now
      try {
        if (!/^[0-9]+$/.test(input)) throw new Error('Please enter a proper number')
        if (phase === PHASE.ENTER_MOBILE) {
          const number = CONTACT_NUMBER_PREFIX + input
          await requestOtpByContactNumber(number)
          setPhase(PHASE.ENTER_OTP)
          setContactNumber(number)
          setInput('')
          setResendReference(pressedAt)
        } else {
          const user = await verifyOtpAndContactNumberForCredentials(contactNumber, input)
          // An answer without a token would "sign in" a user whose every request then fails.
          if (!user?.token) {
            throw new Error('Sign-in failed. Please request a new OTP and try again.')
          }
          await setAuthStateWithUser(user)
        }
      } catch (error) {
        reportError(error)
      }
    })
  }

  const resend = async (): Promise<void> => {
    if (remainingSeconds > 0) return
    await resending.run(async () => {
      const pressedAt = now
      try {
        await requestOtpByContactNumber(contactNumber)
        setResendReference(pressedAt)
      } catch (error) {
        reportError(error)
      }
    })
  }

  const back = (): void => {
    setPhase(PHASE.ENTER_MOBILE)
    setContactNumber('')
    setInput('')
    setResendReference(null)
  }

  return {
    phase,
    input,
    setInput,
    contactNumber,
    instruction: texts.instruction,
    placeholder: texts.placeholder,
    maxLength: texts.length,
    buttonLabel: texts.buttonLabel,
    canSubmit,
    isSubmitting: submitting.isRunning,
    isResending: resending.isRunning,
    canResend: remainingSeconds <= 0 && !resending.isRunning,
    resendLabel: resendLabel(remainingSeconds),
    submit,
    resend,
    back,
  }
}
