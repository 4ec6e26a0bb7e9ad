import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native'
import { Text } from 'react-native'

import {
  AuthenticationStateProvider,
  STATES,
  useAuthenticationState,
} from './AuthenticationStateProvider'
import { LocalStore } from './LocalStore'

function StateProbe() {
  const { authenticationState } = useAuthenticationState()
  return <Text testID="state">{String(authenticationState)}</Text>
}

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <AuthenticationStateProvider>{children}</AuthenticationStateProvider>
)

describe('AuthenticationStateProvider', () => {
  beforeEach(async () => {
    await LocalStore.clearAll()
    jest.restoreAllMocks()
  })

  it('is null until the stored user is read, then signed out on a fresh install', async () => {
    let release: (user: null) => void = () => undefined
    jest
      .spyOn(LocalStore, 'loadUser')
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
    render(<StateProbe />, { wrapper })
    expect(screen.getByTestId('state')).toHaveTextContent('null')
    await act(async () => release(null))
    expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_OUT)
  })

  it('counts a stored user as signed in at start and saves it once more', async () => {
    await LocalStore.saveUser({ token: 'stored' })
    const saveSpy = jest.spyOn(LocalStore, 'saveUser')
    render(<StateProbe />, { wrapper })
    await waitFor(() =>
      expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN),
    )
    expect(saveSpy).toHaveBeenCalledWith({ token: 'stored' })
  })

  it('signs in after saving and signs out after clearing', async () => {
    const { result } = renderHook(() => useAuthenticationState(), { wrapper })
    await waitFor(() => expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT))

    await act(() => result.current.setAuthStateWithUser({ token: 'fresh' }))
    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_IN)
    expect(await LocalStore.loadUser()).toEqual({ token: 'fresh' })

    await act(() => result.current.setAuthStateWithUser())
    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT)
    expect(await LocalStore.loadUser()).toBeNull()
  })

  it('fails without a state change when the store fails', async () => {
    const { result } = renderHook(() => useAuthenticationState(), { wrapper })
    await waitFor(() => expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT))
    jest.spyOn(LocalStore, 'saveUser').mockRejectedValueOnce(new Error('disk full'))
    await act(async () => {
      await expect(result.current.setAuthStateWithUser({ token: 't' })).rejects.toThrow('disk full')
    })
    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT)
  })

  it('raises the accessor message outside the holder', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => renderHook(() => useAuthenticationState())).toThrow(
      'useAuthenticationState must be used within a AuthenticationStateProvider',
    )
  })
})
