import {
  type AlertButtonSpec,
  type AlertDescription,
  buildAlertButtons,
  DEFAULT_ALERT_TITLE,
} from './alertButtons'

/** One dialog waiting in the web alert stack, as `AlertHost` draws it. */
export type PendingAlert = {
  id: number
  title: string
  body: string
  buttons: AlertButtonSpec[]
}

type Listener = () => void

let nextId = 1
let stack: readonly PendingAlert[] = []
const listeners = new Set<Listener>()

function publish(next: readonly PendingAlert[]): void {
  stack = next
  listeners.forEach((listener) => listener())
}

/**
 * The dialogs of the web build, newest last. react-native-web's Alert cannot show buttons, so
 * showAlert.web pushes here and AlertHost renders the newest entry; a second alert opened while one
 * is up waits underneath instead of replacing it.
 */
export const alertStore = {
  getSnapshot: (): readonly PendingAlert[] => stack,
  subscribe(listener: Listener): () => void {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  },
  push(alert: Omit<PendingAlert, 'id'>): number {
    const id = nextId++
    publish([...stack, { ...alert, id }])
    return id
  },
  /** Closes a dialog, then runs the pressed button's action (as the native alert does). */
  press(id: number, button: AlertButtonSpec): void {
    if (!stack.some((entry) => entry.id === id)) return
    publish(stack.filter((entry) => entry.id !== id))
    button.onPress?.()
  },
}

/** Opens a dialog of our own, drawn by AlertHost: the web build's showAlert. */
export function showHostedAlert(description: AlertDescription): void {
  const buttons = buildAlertButtons(description)
  alertStore.push({
    title: description.title ?? DEFAULT_ALERT_TITLE,
    body: description.body,
    buttons,
  })
}
