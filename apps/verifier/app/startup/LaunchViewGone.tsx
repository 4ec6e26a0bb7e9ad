import { useLayoutEffect } from 'react'

import { dismissLaunchView } from './launchView'

/**
 * Drawn beside a screen that is complete as it first shows: the launch view leaves in the same
 * frame (a layout effect runs before the browser paints).
 */
export function LaunchViewGone() {
  useLayoutEffect(dismissLaunchView, [])
  return null
}
