import type { BarcodeScanningResult } from 'expo-camera'
import { useEffect, useRef, useState } from 'react'

import { IS_IOS } from '@/config/config'
import { TYPE, useToast } from '@/state/ToastProvider'

import { giveScanFeedback } from './scanFeedback'
import { createScannerGate, type ReadEvent, type ScannerGate } from './scannerGate'

/**
 * expo-camera reports one code per event on every platform. iOS events are read as a read text;
 * Android and the web as a one-code detection list, so the format filter applies to them.
 */
export function toReadEvent(result: Pick<BarcodeScanningResult, 'type' | 'data'>): ReadEvent {
  if (IS_IOS) return { kind: 'text', text: result.data }
  return { kind: 'codes', codes: [{ format: result.type, text: result.data }] }
}

export type UseCodeScannerOptions = {
  onScan: (text: string) => void
  isSearching: boolean
  scanningMode?: string
  /** Whether the scanner's screen has navigation focus (the caller reads it from React Navigation). */
  isFocused: boolean
}

/** Wires one scanner's read rules to its screen's focus, toasts and `onScan`. */
export function useCodeScanner({
  onScan,
  isSearching,
  scanningMode,
  isFocused,
}: UseCodeScannerOptions) {
  const { toast } = useToast()
  const [torchOn, setTorchOn] = useState(false)
  // One gate for the life of this scanner: its times and last NRIC outlive focus changes.
  const gateRef = useRef<ScannerGate | null>(null)
  gateRef.current ??= createScannerGate(scanningMode)
  const wasFocused = useRef(true)

  useEffect(() => {
    gateRef.current?.opened(Date.now())
  }, [])

  useEffect(() => {
    const gate = gateRef.current
    if (!gate) return
    if (isFocused && !wasFocused.current) gate.focus(Date.now())
    if (!isFocused) gate.blur()
    wasFocused.current = isFocused
  }, [isFocused])

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    gateRef.current?.handleRead(
      toReadEvent(result),
      Date.now,
      (decision) => {
        if (decision.action === 'toast') {
          void giveScanFeedback('refused')
          toast({ message: decision.message, type: TYPE.ERROR })
        } else if (decision.action === 'scan') {
          void giveScanFeedback('accepted')
          onScan(decision.text)
        }
      },
      { isSearching },
    )
  }

  return {
    torchOn,
    toggleTorch: () => setTorchOn((on) => !on),
    onBarcodeScanned,
  }
}
