/*
 * Keeps the form's raw text in state and derives everything else from it on each render, so the
 * refusal, problem and warnings always match what is typed. Confirming reads those same derived
 * values as its gate, then hands the trimmed address and the validated object ID to the provider,
 * and marks the hand-out saved once that call succeeds.
 */
import { validateItemId } from '@kavelle/rules/itemId'
import { validatePostalCode } from '@kavelle/rules/postalCode'
import { useState } from 'react'

import { repeatWarnings } from '@/offline/keptHandOuts'
import { useOfflineHandOuts } from '@/offline/OfflineHandOutsProvider'

export type OfflineHandOutInput = {
  nric: string
  campaignId: number
  locationId: number
  locationName: string
}

/**
 * Zero length passes, so block, floor and unit may each stay blank; "12A" passes and "#05" does
 * not.
 */
const PART = /^[A-Za-z0-9+-]{0,10}$/

/**
 * One offline hand-out: the address typed by hand (the registry never lives on the phone), the
 * object ID, the checks the phone can make (the budget, the shared rules, repeats among what it
 * keeps), and keeping it on SWIPE TO CONFIRM.
 */
export function useOfflineHandOut(input: OfflineHandOutInput) {
  const offline = useOfflineHandOuts()
  const [address, setAddress] = useState({
    postalCode: '',
    blockNumber: '',
    floorNumber: '',
    unitNumber: '',
  })
  const [itemId, setItemId] = useState('')
  const [saved, setSaved] = useState(false)
  const [saveError, setSaveError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)

  // Once this hand-out is saved, a refusal that arises afterwards no longer applies to it.
  const refusal = saved ? null : offline.refusalFor(input.campaignId)
  const postal = address.postalCode.trim()
  const postalProblem = validatePostalCode(postal)
  const partsValid = [address.blockNumber, address.floorNumber, address.unitNumber].every((part) =>
    PART.test(part.trim()),
  )
  const item = validateItemId(itemId)
  let problem: string | null = null
  // The first failing check wins, so the verifier sees one message at a time, in the order of the
  // fields.
  if (postalProblem) problem = postalProblem.reason
  else if (postal.length !== 6) problem = 'Enter the 6-digit postal code'
  else if (!partsValid) problem = 'Block, floor and unit may hold only letters, digits, "+" and "-"'
  else if (!item.valid) problem = item.reason
  const candidate = {
    campaignId: input.campaignId,
    nric: input.nric,
    ...address,
    itemId: item.valid ? item.itemId : '',
  }
  const warnings = repeatWarnings(offline.kept, candidate)

  const confirm = async () => {
    // The item test repeats what problem already covers, but it lets TypeScript read item.itemId
    // below.
    if (problem !== null || refusal !== null || saving || !item.valid) return
    setSaving(true)
    setSaveError(null)
    try {
      await offline.keep({
        campaignId: input.campaignId,
        locationId: input.locationId,
        locationName: input.locationName,
        nric: input.nric,
        postalCode: address.postalCode.trim(),
        blockNumber: address.blockNumber.trim(),
        floorNumber: address.floorNumber.trim(),
        unitNumber: address.unitNumber.trim(),
        itemId: item.itemId,
      })
      setSaved(true)
    } catch (error) {
      setSaveError(error instanceof Error ? error.message : 'This hand-out could not be kept.')
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      setSaving(false)
    }
  }

  return {
    address,
    // Builds on the current state, so two edits in quick succession do not undo each other.
    setAddressPart: (part: keyof typeof address, value: string) =>
      setAddress((current) => ({ ...current, [part]: value })),
    itemId,
    setItemId,
    refusal,
    problem,
    warnings,
    saved,
    saving,
    saveError,
    confirm,
  }
}
