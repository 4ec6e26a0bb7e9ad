import type { Dayjs } from 'dayjs'
import { useRef, useState } from 'react'

import { requestOtpByContactNumber, verifyOtpAndContactNumberForCredentials } from '@/api/Api'
import { toggleTestMode } from '@/api/testMode'
import { useClockTicker } from '@/components/controls/useClockTicker'
import { CONTACT_NUMBER_PREFIX, TEST_MODE_CODE } from '@/config/config'
import { useAuthenticationState } from '@/state/AuthenticationStateProvider'
import { reportError } from '@/utils/errorReporting'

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
  const [isSubmitting, setIsSubmitting] = useState(false)
  const [isResending, setIsResending] = useState(false)
  const [resendReference, setResendReference] = useState<Dayjs | null>(null)
  // The flags in state change only with the next render; these refs stop a second press (button
  // and return key in the same frame) from starting a second request meanwhile.
  const submittingRef = useRef(false)
  const resendingRef = useRef(false)

  const texts = PHASE_TEXTS[phase]
  const remainingSeconds = remainingResendSeconds(resendReference, now)
  const canSubmit = input.length === texts.length

  const submit = async (): Promise<void> => {
    if (submittingRef.current || input.length !== texts.length) return
    if (input === TEST_MODE_CODE) {
      await toggleTestMode().catch((error: unknown) => reportError(error))
      return
    }
    const pressedAt = now
    submittingRef.current = true
    setIsSubmitting(true)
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
        if (!user?.token) throw new Error('Sign-in failed. Please request a new OTP and try again.')
        await setAuthStateWithUser(user)
      }
    } catch (error) {
      reportError(error)
    } finally {
      submittingRef.current = false
      setIsSubmitting(false)
    }
  }

  const resend = async (): Promise<void> => {
    if (resendingRef.current || remainingSeconds > 0) return
    const pressedAt = now
    resendingRef.current = true
    setIsResending(true)
    try {
      await requestOtpByContactNumber(contactNumber)
      setResendReference(pressedAt)
    } catch (error) {
      reportError(error)
    } finally {
      resendingRef.current = false
      setIsResending(false)
    }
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
    isSubmitting,
    isResending,
    canResend: remainingSeconds <= 0 && !isResending,
    resendLabel: resendLabel(remainingSeconds),
    submit,
    resend,
    back,
  }
}
