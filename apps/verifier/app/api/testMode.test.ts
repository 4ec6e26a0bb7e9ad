/*
 * Runs toggleTestMode against the real LocalStore with the system alert replaced by a spy. The spy
 * records each dialog, the helpers read the latest one and press its buttons, and the stored flag
 * is then read back. Storage is cleared before each test, so no flag or user carries over.
 */
import { Alert, type AlertButton } from 'react-native'

import { LocalStore } from '@/state/LocalStore'

import { toggleTestMode } from './testMode'

describe('toggleTestMode', () => {
  let alertSpy: jest.SpyInstance
  beforeEach(async () => {
    await LocalStore.clearAll()
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
  })
  afterEach(() => alertSpy.mockRestore())

  const lastDialog = () => {
    const [title, body, buttons, options] = alertSpy.mock.calls.at(-1)
    return { title, body, buttons: buttons as AlertButton[], options }
  }
  // A button without onPress is passed over silently, which is the case for Cancel here.
  const press = async (label: string) => {
    lastDialog()
      .buttons.find((button) => button.text === label)
      ?.onPress?.()
    // onPress starts the save without returning its promise, so there is nothing to await;
    // yielding to setImmediate lets the pending promise callbacks run before the test reads
    // storage.
    await new Promise((resolve) => setImmediate(resolve))
  }

  it.each([
    [null, 'Test Mode OFF', 'Turn Test Mode ON?', 'ON', true],
    [false, 'Test Mode OFF', 'Turn Test Mode ON?', 'ON', true],
    [true, 'Test Mode ON', 'Turn Test Mode OFF?', 'OFF', false],
  ])(
    'with the flag %s asks "%s" / "%s" and stores the opposite',
    async (flag, title, body, word, saved) => {
      // For null nothing is written, so this row covers a flag that was never stored, which reads
      // as off.
      if (flag !== null) await LocalStore.saveIsTestMode(flag)
      await toggleTestMode()
      const dialog = lastDialog()
      expect([dialog.title, dialog.body, dialog.options]).toEqual([
        title,
        body,
        { cancelable: false },
      ])
      expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', word])
      await press(word)
      expect(await LocalStore.loadIsTestMode()).toBe(saved)
    },
  )

  it('saves nothing on Cancel and leaves the signed-in user alone', async () => {
    await LocalStore.saveUser({ token: 't' })
    await toggleTestMode()
    await press('Cancel')
    expect(await LocalStore.loadIsTestMode()).toBeNull()
    await toggleTestMode()
    await press('ON')
    expect(await LocalStore.loadUser()).toEqual({ token: 't' })
  })
})
