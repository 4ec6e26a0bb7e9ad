/*
 * Drives the hook through `renderHook` with tasks the test settles by hand, so each assertion can
 * be placed before, during or after a flight. The cases cover dropped calls sharing the running
 * promise, release after fulfilment, rejection or a synchronous throw, and what remains usable
 * after re-render, unmount and strict mode. Starts and settlements whose `isRunning` update should
 * be applied are wrapped in `act`.
 */
import { act, renderHook } from '@testing-library/react-native'
import { StrictMode } from 'react'

import { useSingleFlight } from './useSingleFlight'

/**
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useSingleFlight', () => {
  it('drops a second task while the first runs and hands back the running promise', async () => {
    const { result } = renderHook(() => useSingleFlight<string>())
    const first = deferred<string>()
    const second = jest.fn(async () => 'second')

    let running!: Promise<string>
    let dropped!: Promise<string>
    act(() => {
      // Both calls happen before any re-render, so only the claim held in the ref can drop the
      // second one.
      running = result.current.run(() => first.promise)
      dropped = result.current.run(second)
    })
    expect(dropped).toBe(running)
    expect(second).not.toHaveBeenCalled()

    await act(async () => first.resolve('first'))
    await expect(dropped).resolves.toBe('first')
  })

  it('starts the task at once, within the call, not a tick later', () => {
    const { result } = renderHook(() => useSingleFlight())
    // This promise never settles, and the count is checked right after `run` returns, so a start
    // deferred to a microtask would fail.
    const task = jest.fn(() => new Promise<void>(() => undefined))
    act(() => {
      void result.current.run(task)
      expect(task).toHaveBeenCalledTimes(1)
    })
  })

  it('reports isRunning from the start of a task until it settles', async () => {
    const { result } = renderHook(() => useSingleFlight())
    const task = deferred<void>()
    expect(result.current.isRunning).toBe(false)
    act(() => {
      void result.current.run(() => task.promise)
    })
    expect(result.current.isRunning).toBe(true)
    await act(async () => task.resolve())
    expect(result.current.isRunning).toBe(false)
  })

  it.each([
    ['fulfilled', () => Promise.resolve()],
    ['rejected', () => Promise.reject(new Error('Network Error'))],
    [
      'thrown before its first await',
      () => {
        // Thrown synchronously, so no promise exists yet; `run` has to turn it into a rejection,
        // or the `.catch` below would never be attached.
        throw new Error('Network Error')
      },
    ],
  ])('is free again once the task %s', async (_case, firstTask: () => Promise<void>) => {
    const { result } = renderHook(() => useSingleFlight())
    await act(() => result.current.run(firstTask).catch(() => undefined))
    expect(result.current.isRunning).toBe(false)

    const next = jest.fn(async () => undefined)
    await act(() => result.current.run(next))
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('hands a rejection to the caller and to every call dropped while it ran', async () => {
    const { result } = renderHook(() => useSingleFlight())
    const task = deferred<void>()
    let running!: Promise<void>
    let dropped!: Promise<void>
    act(() => {
      running = result.current.run(() => task.promise)
      dropped = result.current.run(async () => undefined)
    })
    const failure = new Error('Request failed with status code 500')
    await act(async () => {
      task.reject(failure)
      // `allSettled` handles both rejections while `act` waits for the release, so neither is left
      // unhandled before the assertions.
      await Promise.allSettled([running, dropped])
    })
    await expect(running).rejects.toBe(failure)
    await expect(dropped).rejects.toBe(failure)
  })

  it('keeps one flight for a run held from an earlier render', async () => {
    const { result, rerender } = renderHook(() => useSingleFlight())
    // Held across the re-render to show that `run` keeps its identity and that the older reference
    // claims the same flight.
    const heldRun = result.current.run
    rerender({})
    expect(result.current.run).toBe(heldRun)

    const task = deferred<void>()
    const late = jest.fn(async () => undefined)
    act(() => {
      void result.current.run(() => task.promise)
      void heldRun(late)
    })
    expect(late).not.toHaveBeenCalled()
    await act(async () => task.resolve())
  })

  it('lets a task outlive its component: the caller still hears the answer and can run again', async () => {
    const { result, unmount } = renderHook(() => useSingleFlight<string>())
    const { run } = result.current
    const task = deferred<string>()
    let running!: Promise<string>
    act(() => {
      running = run(() => task.promise)
    })
    // After this the release still clears the ref but skips the state update, which is why the
    // later `run` can start.
    unmount()

    await act(async () => task.resolve('joined'))
    await expect(running).resolves.toBe('joined')
    await expect(run(async () => 'again')).resolves.toBe('again')
  })

  it('still reports isRunning after the mount, unmount and mount again of strict mode', async () => {
    // Strict mode runs the effect cleanup once after the first mount; unless the effect sets the
    // mounted flag again, `isRunning` would stay false here.
    const { result } = renderHook(() => useSingleFlight(), { wrapper: StrictMode })
    const task = deferred<void>()
    act(() => {
      void result.current.run(() => task.promise)
    })
    expect(result.current.isRunning).toBe(true)
    await act(async () => task.resolve())
    expect(result.current.isRunning).toBe(false)
  })
})
