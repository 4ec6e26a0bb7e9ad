/*
 * Signs an operator in with a mobile number and a one-time code. `sendOtp` checks the number, asks
 * the server for a code and stores the converted number; that stored number switches the form to
 * the second step, where `verify` sends it together with the code. The answer goes to the session
 * provider, and an effect leaves the page once a session exists.
 */
import { toContactNumber } from '@kavelle/rules/contactNumber'
import { Alert, Button, Center, Paper, Stack, Text, TextInput, Title } from '@mantine/core'
import { useNavigate } from '@tanstack/react-router'
import { useEffect, useState } from 'react'

import { ApiError, unwrap } from '../api/client'
import { useSession } from '../auth/SessionProvider'

/** "Mobile number" (8 digits; 65 is added), "Send OTP", then "OTP" and "Sign in". */
export function SignInPage() {
  const { session, api, signIn } = useSession()
  const navigate = useNavigate()
  const [mobile, setMobile] = useState('')
  const [mobileError, setMobileError] = useState<string | null>(null)
  // Null means the number step is showing; a value means a code was requested for exactly this
  // number. `verify` sends this rather than `mobile`, which is just the raw input text.
  const [contactNumber, setContactNumber] = useState<string | null>(null)
  const [otp, setOtp] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [sent, setSent] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)

  useEffect(() => {
    // Also covers someone who opens this page while signed in. `replace` keeps the sign-in page
    // out of the history, so Back does not land here and bounce forward again.
    if (session) void navigate({ to: '/campaigns', replace: true })
  }, [session, navigate])

  const sendOtp = async (event: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing its state.
    event.preventDefault()
    const number = toContactNumber(mobile)
    if (!number.ok) {
      setMobileError(number.error)
      return
    }
    setMobileError(null)
    setError(null)
    setBusy(true)
    try {
      await unwrap(api.POST('/v1/otp/register', { body: { contact_number: number.value } }))
      // Set after the request succeeds, so a refused number leaves the first form in place with
      // its text.
      setContactNumber(number.value)
      // Splits off the two-digit country code for reading: `6580000000` is shown as `+65
      // 80000000`.
      setSent(`We sent an OTP to +${number.value.slice(0, 2)} ${number.value.slice(2)}.`)
    } catch (caught) {
      setError(caught instanceof ApiError ? caught.message : 'Something went wrong.')
    } finally {
      setBusy(false)
    }
  }

  const verify = async (event: React.FormEvent) => {
    event.preventDefault()
    if (!contactNumber) return
    // Wants exactly six digits after trimming, so a half-typed code is caught without a request.
    if (!/^[0-9]{6}$/.test(otp.trim())) {
      setError('The OTP must be 6 digits.')
      return
    }
    setError(null)
    setBusy(true)
    try {
      const answer = await unwrap(
        api.POST('/v1/console/sign-in', {
          body: { contact_number: contactNumber, otp: otp.trim() },
        }),
      )
      // There is no navigation here: the new session makes the effect above run.
      signIn({
        token: answer.token,
        expiresAt: answer.expires_at,
        contactNumber: answer.contact_number,
      })
    } catch (caught) {
      setError(caught instanceof ApiError ? caught.message : 'Something went wrong.')
    } finally {
      setBusy(false)
    }
  }

  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={420}>
        <Stack>
          <Title order={1} size="h2">
            Sign in
          </Title>
          <Text c="dimmed">The Kavelle operator console</Text>
          {error && (
            <Alert color="red" role="alert">
              {error}
            </Alert>
          )}
          {contactNumber === null ? (
            <form onSubmit={sendOtp} noValidate>
              <Stack>
                <TextInput
                  label="Mobile number"
                  description="8 digits; 65 is added"
                  inputMode="numeric"
                  autoComplete="tel-national"
                  maxLength={9}
                  value={mobile}
                  error={mobileError}
                  onChange={(event) => setMobile(event.currentTarget.value)}
                />
                <Button type="submit" loading={busy}>
                  Send OTP
                </Button>
              </Stack>
            </form>
          ) : (
            <form onSubmit={verify} noValidate>
              <Stack>
                {sent && <Text role="status">{sent}</Text>}
                <TextInput
                  label="OTP"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={otp}
                  onChange={(event) => setOtp(event.currentTarget.value)}
                  data-autofocus
                />
                <Button type="submit" loading={busy}>
                  Sign in
                </Button>
                <Button
                  variant="subtle"
                  onClick={() => {
                    // Clearing the number brings the first form back with the typed `mobile` still
                    // in it. The code and the error belong to the earlier number, so they go too.
                    setContactNumber(null)
                    setOtp('')
                    setError(null)
                  }}
                >
                  Use another number
                </Button>
              </Stack>
            </form>
          )}
        </Stack>
      </Paper>
    </Center>
  )
}
