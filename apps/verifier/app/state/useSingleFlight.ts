import { useCallback, useEffect, useRef, useState } from 'react'

export type SingleFlight<T> = {
  /**
   * Starts `task` unless one started here is still running; then `task` is dropped and the running
   * task's promise is returned. The flight is free again once the task settles, fulfilled or
   * rejected; a rejection reaches the caller unchanged.
   */
  run: (task: () => Promise<T>) => Promise<T>
  /** True while a task runs; state, for drawing a spinner. */
  isRunning: boolean
}

/**
 * One request at a time. The claim lives in a ref: a flag in state changes only with the next
 * render, so a second press in the same frame (button and return key, two camera reads) would
 * otherwise start a second request. `run` keeps its identity for the life of the component, so a
 * callback handed to another screen long ago still claims the same flight.
 */
export function useSingleFlight<T = void>(): SingleFlight<T> {
  const running = useRef<Promise<T> | null>(null)
  const mounted = useRef(true)
  const [isRunning, setIsRunning] = useState(false)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const run = useCallback((task: () => Promise<T>): Promise<T> => {
    if (running.current) return running.current
    const release = () => {
      running.current = null
      // A task may outlive its screen; only the caller still hears how it ended.
      if (mounted.current) setIsRunning(false)
    }
    let started: Promise<T>
    try {
      started = task()
    } catch (error) {
      started = Promise.reject(error)
    }
    // Released before the caller's promise settles: a caller that goes on from there finds it free.
    const flight = started.then(
      (value) => {
        release()
        return value
      },
      (error: unknown) => {
        release()
        throw error
      },
    )
    running.current = flight
    if (mounted.current) setIsRunning(true)
    return flight
  }, [])

  return { run, isRunning }
}
