import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Suspense } from 'react'
import { Pressable, Text } from 'react-native'

import { isGoneFromServer, lazyPart, loadPart } from './lazyPart'
import { LazyPartBoundary } from './LazyPartBoundary'

/**
 * The address goes on `request`, the property the server check reads; the one in the message is
 * not looked at.
 */
const loadFailure = (source = 'https://app.example/_expo/static/js/web/part-1.js') =>
  Object.assign(new Error(`Loading module ${source} failed.`), { request: source })

describe('loadPart', () => {
  const notGone = async () => false

  it('tries a failed download once more by itself', async () => {
    const load = jest.fn().mockRejectedValueOnce(loadFailure()).mockResolvedValueOnce('code')
    await expect(loadPart(load, { isGone: notGone })).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('fails when the second try fails too', async () => {
    const load = jest.fn().mockRejectedValue(loadFailure())
    await expect(loadPart(load, { isGone: notGone })).rejects.toThrow('Loading module')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('reloads the page instead when the code is gone from the server', async () => {
    const load = jest.fn().mockRejectedValue(loadFailure())
    // Answers true without leaving the page, so `loadPart` takes the page to be going away.
    const reloadPage = jest.fn(() => true)
    let settled = false
    // Not awaited, because the promise is meant never to settle and awaiting it would hang the
    // test.
    void loadPart(load, { isGone: async () => true, reloadPage }).finally(() => {
      settled = true
    })
    // Lets the rejected load and the `isGone` answer play out before the counts are read.
    await act(async () => undefined)
    expect(reloadPage).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(1)
    expect(settled).toBe(false)
  })

  it('tries again as usual when a reload was just tried', async () => {
    const load = jest.fn().mockRejectedValueOnce(loadFailure()).mockResolvedValueOnce('code')
    // `false` is what the real reload answers within its guard time; `loadPart` then falls through
    // to the second download.
    await expect(
      loadPart(load, { isGone: async () => true, reloadPage: () => false }),
    ).resolves.toBe('code')
  })
})

describe('isGoneFromServer', () => {
  const answering = (status: number) => jest.fn(async () => ({ status }) as Response)

  it.each([
    ['a 404', answering(404), true],
    ['a 200 (the network failed, not the release)', answering(200), false],
    [
      'no answer',
      jest.fn(async () => {
        throw new TypeError('Failed to fetch')
      }),
      false,
    ],
  ])('asks the server for the code and reads %s', async (_case, fetchImpl, gone) => {
    await expect(isGoneFromServer(loadFailure(), fetchImpl as typeof fetch)).resolves.toBe(gone)
    expect(fetchImpl).toHaveBeenCalledWith('https://app.example/_expo/static/js/web/part-1.js', {
      method: 'HEAD',
      cache: 'no-store',
    })
  })

  // A plain Error has no `request`, so the answer is false before any fetch, even though this
  // server would say 404.
  it('asks nothing for an error that names no code', async () => {
    const fetchImpl = answering(404)
    await expect(isGoneFromServer(new Error('boom'), fetchImpl as typeof fetch)).resolves.toBe(
      false,
    )
    expect(fetchImpl).not.toHaveBeenCalled()
  })
})

describe('LazyPartBoundary', () => {
  beforeEach(() => {
    // React reports every error a boundary catches; the boundary is what is under test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    // `lazyPart` uses the real server check here. A 200 means the code is not gone, so a failure
    // leads to a second download and not to a page reload.
    jest.spyOn(globalThis, 'fetch').mockResolvedValue({ status: 200 } as Response)
  })
  afterEach(() => jest.restoreAllMocks())

  it('stands in for a part that could not be loaded, and TRY AGAIN loads it again', async () => {
    // Two rejections use up the first draw, as `loadPart` tries twice by itself; the third answer
    // is left for the press.
    const load = jest
      .fn()
      .mockRejectedValueOnce(loadFailure())
      .mockRejectedValueOnce(loadFailure())
      .mockResolvedValueOnce({ default: () => <Text>The part</Text> })
    const part = lazyPart(load)
    render(
      <LazyPartBoundary
        part={part}
        fallback={(retry) => (
          <Pressable onPress={retry}>
            <Text>TRY AGAIN</Text>
          </Pressable>
        )}
      >
        <Suspense fallback={<Text>Loading...</Text>}>
          <part.Component />
        </Suspense>
      </LazyPartBoundary>,
    )
    expect(await screen.findByText('TRY AGAIN')).toBeOnTheScreen()
    // Still 2, although the boundary has already called `reload`: a renewed lazy part downloads
    // nothing until it is drawn.
    expect(load).toHaveBeenCalledTimes(2)

    // The retry clears the boundary's failed state, so the children are drawn again with the fresh
    // lazy part, whose first download succeeds.
    fireEvent.press(screen.getByText('TRY AGAIN'))
    expect(await screen.findByText('The part')).toBeOnTheScreen()
    expect(load).toHaveBeenCalledTimes(3)
  })
})
