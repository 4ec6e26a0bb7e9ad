import { Component, type ReactNode } from 'react'

import type { LazyPart } from './lazyPart'

type Props = {
  /** The part whose failed load the boundary catches, and loads afresh on `retry`. */
  part: Pick<LazyPart<object>, 'reload'>
  /** What stands in for the part while its code could not be loaded. */
  fallback: (retry: () => void) => ReactNode
  children: ReactNode
}

type State = { failed: boolean }

/**
 * Keeps a part that could not be loaded from taking the whole app down with it: React unmounts
 * every screen on an error no boundary catches, leaving a blank page. The fallback stands in, and
 * `retry` loads the part's code again.
 */
export class LazyPartBoundary extends Component<Props, State> {
  state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  componentDidCatch(): void {
    // Draws after this one load afresh rather than meet the failed load again.
    this.props.part.reload()
  }

  private retry = () => {
    this.props.part.reload()
    this.setState({ failed: false })
  }

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children
  }
}
