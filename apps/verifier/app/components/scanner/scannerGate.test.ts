/*
 * Checks the decisions a scanner gate makes about camera reads, with each time handed in as a
 * plain number of milliseconds so that no test waits or touches a real clock. Small helpers build
 * the events and the expected decisions, and `read` runs a take and its finish at the same
 * instant. A gate keeps its last read, last NRIC and focus time between calls, so a test makes a
 * fresh gate and the order and times of its reads are part of what it checks. Most edge cases sit
 * exactly on a limit or one millisecond before it, because a window ends at its limit, not after
 * it.
 */
import { MODE } from './modes'
import {
  createScannerGate,
  type GateDecision,
  QR_BESIDE_BARCODE_MESSAGE,
  type ReadEvent,
  type ScannerGate,
  TAGGING_LEFT_VIEW_MS,
  TAGGING_OPENING_WINDOW_MS,
  TAGGING_SETTLE_MS,
} from './scannerGate'

/**
 * The iOS shape of an event, where missing, null and empty text alike mean there is nothing to
 * read.
 */
const text = (value?: string | null): ReadEvent => ({ kind: 'text', text: value })
/**
 * The Android and web shape with a single code. Here an empty or undefined text still counts as a
 * read, because the format decides whether the detection is used.
 */
const code = (value: string | undefined, format = 'code39'): ReadEvent => ({
  kind: 'codes',
  codes: [{ format, text: value }],
})

/** Takes a read at `now` and ends it at once, as a synchronous host does. */
function read(gate: ScannerGate, event: ReadEvent, now: number, isSearching = false): GateDecision {
  const decision = gate.takeRead(event, now, { isSearching })
  // An ignored read must not be finished: that would record an end time and start a cool-down for
  // a read that was never taken, and the tests that read again 1 ms later would fail.
  if (decision.action !== 'ignore') gate.finishRead(now)
  return decision
}

const scan = (value: string): GateDecision => ({ action: 'scan', text: value })
const toast = (message: string): GateDecision => ({ action: 'toast', message })
const IGNORE: GateDecision = { action: 'ignore' }
const DROP: GateDecision = { action: 'drop' }

describe('scanner gate: treating a read text', () => {
  // The link check comes first, is case-sensitive and looks at the start of the text only, so the
  // link in capitals and the one after a space go on to NRIC validation. Validation sees the first
  // 9 characters, but a rejection quotes everything read: "S9912345B-TAIL" is judged as
  // "S9912345B" and shown whole.
  it.each([
    ['a valid NRIC', 'S9912345A', scan('S9912345A')],
    ['a lower-case NRIC, passed on in upper case', 's9912345a', scan('S9912345A')],
    ['a FIN', 'F1234567N', scan('F1234567N')],
    ['a longer text, keeping its first 9 characters', 'S9912345A|1990|extra', scan('S9912345A')],
    ['three letters', 'abc', toast('"abc"\nNRIC length is not 9 characters long')],
    ['a web link', 'https://kavelle.example/join', toast(QR_BESIDE_BARCODE_MESSAGE)],
    ['a bare "http"', 'http', toast(QR_BESIDE_BARCODE_MESSAGE)],
    [
      'a web link in capitals, validated as an NRIC',
      'HTTPS://KAVELLE.EXAMPLE',
      toast('"HTTPS://KAVELLE.EXAMPLE"\nFirst character of NRIC is invalid'),
    ],
    [
      'a web link not at the first character',
      ' http://x.example',
      toast('" http://x.example"\nFirst character of NRIC is invalid'),
    ],
    [
      'a wrong check letter, quoting the whole text',
      'S9912345B-TAIL',
      toast('"S9912345B-TAIL"\nNRIC checksum invalid'),
    ],
  ])('NRIC mode: %s', (_case, value, expected) => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    expect(read(gate, text(value), 0)).toEqual(expected)
  })

  it.each([
    ['a bare object ID', '10001234', scan('10001234')],
    ['an object ID with white space around it', ' 10001234\n', scan('10001234')],
    ['letters', 'S9912345A', toast('"S9912345A"\nObject ID should contain numbers only')],
    ['too few digits', '1234', toast('"1234"\nObject ID should be 8 digits long')],
  ])('item-tagging mode: %s', (_case, value, expected) => {
    // `opened` is not called here, so no code is held back and the decision comes straight from
    // validation, even at time 0.
    const gate = createScannerGate(MODE.QR_ITEM_TAGGING)
    expect(read(gate, text(value), 0)).toEqual(expected)
  })

  it.each([MODE.QR_LOCATION_SCANNING, undefined, 'no_such_mode'])(
    'mode %s passes any text on unchanged',
    (mode) => {
      // Without a mode that has rules of its own, a text is passed on with no validation or
      // trimming. The second read comes at exactly 1500, the first moment after the cool-down, and
      // shows that an empty code text is passed on too.
      const gate = createScannerGate(mode)
      expect(read(gate, text('kavelle:join:abc DEF'), 0)).toEqual(scan('kavelle:join:abc DEF'))
      expect(read(gate, code(''), 1500)).toEqual(scan(''))
    },
  )
})

describe('scanner gate: the text of an event', () => {
  it.each([
    ['an iOS event without text', text(undefined)],
    ['an iOS event with null text', text(null)],
    ['an iOS event with empty text', text('')],
    ['an Android detection of "None" codes only', code('S9912345A', 'None')],
    ['an Android detection of unknown-format codes only', code('S9912345A', 'unknown')],
    ['an Android detection without codes', { kind: 'codes', codes: [] } as ReadEvent],
  ])('ignores %s without starting the cool-down', (_case, event) => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    expect(read(gate, event, 0)).toEqual(IGNORE)
    // One millisecond later is well inside any cool-down, so this read is taken only if the
    // ignored one left no trace.
    expect(read(gate, text('S9912345A'), 1)).toEqual(scan('S9912345A'))
  })

  it('uses the first code that has a format', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    // The search skips "None" and stops at the code39 entry, so the valid NRIC in the qr entry
    // after it is never looked at.
    const event: ReadEvent = {
      kind: 'codes',
      codes: [
        { format: 'None', text: 'garbage' },
        { format: 'code39', text: 'S1234567D' },
        { format: 'qr', text: 'S9912345A' },
      ],
    }
    expect(read(gate, event, 0)).toEqual(scan('S1234567D'))
  })

  it('treats an Android code without text as the empty text', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    expect(read(gate, code(undefined), 0)).toEqual(
      toast('""\nNRIC length is not 9 characters long'),
    )
  })
})

describe('scanner gate: cool-downs', () => {
  it('ignores reads until 1500 ms after the last read began', () => {
    const gate = createScannerGate(MODE.QR_LOCATION_SCANNING)
    // The cool-down runs from 10,000 to 11,500. The read ignored at 11,499 does not extend it, or
    // the one at 11,500 would be refused as well.
    expect(read(gate, text('a'), 10_000)).toEqual(scan('a'))
    expect(read(gate, text('b'), 11_499)).toEqual(IGNORE)
    expect(read(gate, text('c'), 11_500)).toEqual(scan('c'))
  })

  it('also waits 1500 ms after the end of a read that took a while', () => {
    const gate = createScannerGate(MODE.QR_LOCATION_SCANNING)
    // Taken and finished by hand so that the two ends lie apart. The start's cool-down is over at
    // 1500, so at 2000 and 2499 only the one from the end, 1000 + 1500 = 2500, still blocks.
    expect(gate.takeRead(text('a'), 0)).toEqual(scan('a'))
    gate.finishRead(1000)
    expect(read(gate, text('b'), 2000)).toEqual(IGNORE)
    expect(read(gate, text('c'), 2499)).toEqual(IGNORE)
    expect(read(gate, text('d'), 2500)).toEqual(scan('d'))
  })

  it('takes no read while one is being handled', () => {
    const gate = createScannerGate(MODE.QR_LOCATION_SCANNING)
    gate.takeRead(text('a'), 0)
    // A minute is far past the cool-down, so what blocks here is the unfinished read itself.
    expect(gate.takeRead(text('b'), 60_000)).toEqual(IGNORE)
    gate.finishRead(60_000)
    expect(read(gate, text('c'), 61_500)).toEqual(scan('c'))
  })

  it('limits the toasts of a rejected code held in view to one per 1500 ms', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    const rejected = toast('"abc"\nNRIC length is not 9 characters long')
    // Reads are taken at 0, 1500 and 3000, each restarting the cool-down; 2999 falls 1 ms short of
    // 1500 + 1500.
    const outcomes = [0, 500, 1000, 1500, 2999, 3000].map((now) => read(gate, text('abc'), now))
    expect(outcomes).toEqual([rejected, IGNORE, IGNORE, rejected, IGNORE, rejected])
  })

  it('passes the same object code on again after each cool-down', () => {
    const gate = createScannerGate(MODE.QR_ITEM_TAGGING)
    // Tagging keeps no memory of the last code passed on, so the cool-down alone spaces out
    // repeats.
    const outcomes = [0, 1000, 1500, 3000].map((now) => read(gate, text('10001234'), now))
    expect(outcomes).toEqual([scan('10001234'), IGNORE, scan('10001234'), scan('10001234')])
  })

  it('takes nothing while searching, and searching starts no cool-down', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    expect(read(gate, text('S9912345A'), 0, true)).toEqual(IGNORE)
    expect(read(gate, text('abc'), 1, true)).toEqual(IGNORE)
    expect(read(gate, text('S9912345A'), 2)).toEqual(scan('S9912345A'))
  })

  it('takes nothing while its screen is not focused', () => {
    const gate = createScannerGate(MODE.QR_LOCATION_SCANNING)
    // A new gate counts as focused, so it has to be blurred before focus can make a difference.
    gate.blur()
    expect(read(gate, text('a'), 0)).toEqual(IGNORE)
    gate.focus(1)
    expect(read(gate, text('a'), 1)).toEqual(scan('a'))
  })
})

describe('scanner gate: the same NRIC after focus', () => {
  it('drops the last NRIC until 3000 ms after the screen regained focus', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    expect(read(gate, text('S9912345A'), 0)).toEqual(scan('S9912345A'))
    gate.blur()
    // The window runs to 23,000. The drop at 21,500 starts a cool-down that ends at the same
    // moment, so the read at 22,999 is ignored by the cool-down before the NRIC is even compared,
    // and the one at 23,000 clears both limits.
    gate.focus(20_000)
    expect(read(gate, text('S9912345A'), 20_000)).toEqual(DROP)
    expect(read(gate, text('S9912345A'), 21_500)).toEqual(DROP)
    expect(read(gate, text('S9912345A'), 22_999)).toEqual(IGNORE)
    expect(read(gate, text('S9912345A'), 23_000)).toEqual(scan('S9912345A'))
  })

  it('counts a dropped repeat as a read: the cool-down runs from it', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    read(gate, text('S9912345A'), 0)
    gate.focus(10_000)
    expect(read(gate, text('S9912345A'), 10_000)).toEqual(DROP)
    expect(read(gate, text('S1234567D'), 11_000)).toEqual(IGNORE)
    expect(read(gate, text('S1234567D'), 11_500)).toEqual(scan('S1234567D'))
  })

  it('accepts a different NRIC at once after focus', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    read(gate, text('S9912345A'), 0)
    gate.focus(10_000)
    expect(read(gate, text('S1234567D'), 10_000)).toEqual(scan('S1234567D'))
  })

  it('compares the NRIC as passed on, whatever the case or tail of the read', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    read(gate, text('S9912345A'), 0)
    gate.focus(5000)
    // The read is cut to 9 characters and put in upper case before the comparison, so it matches
    // the remembered S9912345A.
    expect(read(gate, text('s9912345a-tail'), 5000)).toEqual(DROP)
  })

  it('passes the same NRIC on every 1500 ms once 3000 ms after focus have passed', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    gate.focus(0)
    // The read at 0 passes because no NRIC is remembered yet. At 1500 the repeat is inside the
    // window that began at focus; from 3000 on it is outside, and passing a code on does not
    // restart that window.
    const outcomes = [0, 1500, 3000, 4500, 6000].map((now) => read(gate, text('S9912345A'), now))
    expect(outcomes).toEqual([
      scan('S9912345A'),
      DROP,
      scan('S9912345A'),
      scan('S9912345A'),
      scan('S9912345A'),
    ])
  })

  it('repeats freely before the screen ever regained focus', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    // With no focus time recorded there is no window, so the repeat needs to wait for the
    // cool-down only.
    expect(read(gate, text('S9912345A'), 0)).toEqual(scan('S9912345A'))
    expect(read(gate, text('S9912345A'), 1500)).toEqual(scan('S9912345A'))
  })

  it('does not remember a rejected read as the last NRIC', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    read(gate, text('S9912345A'), 0)
    read(gate, text('S9912345B'), 1500)
    gate.focus(3000)
    // The drop proves that S9912345A is still the remembered number: had the rejected read at 1500
    // replaced it, this one would be passed on.
    expect(read(gate, text('S9912345A'), 3000)).toEqual(DROP)
  })
})

describe('scanner gate: handleRead', () => {
  it('acts on a taken read and ends it with the time after acting', () => {
    const gate = createScannerGate(MODE.QR_LOCATION_SCANNING)
    // `handleRead` asks the clock once before acting and once after, so moving `now` inside
    // `perform` imitates an action that takes 800 ms.
    let now = 0
    const perform = jest.fn(() => {
      now = 800
    })
    gate.handleRead(text('a'), () => now, perform)
    expect(perform).toHaveBeenCalledWith(scan('a'))
    // Ended at 800, so the end cool-down lasts until 2300.
    gate.handleRead(text('b'), () => 2299, perform)
    expect(perform).toHaveBeenCalledTimes(1)
    gate.handleRead(text('c'), () => 2300, perform)
    expect(perform).toHaveBeenLastCalledWith(scan('c'))
  })

  it('does not act on reads that are not taken', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    const perform = jest.fn()
    gate.handleRead(text(''), () => 0, perform)
    gate.handleRead(text('S9912345A'), () => 0, perform, { isSearching: true })
    expect(perform).not.toHaveBeenCalled()
  })

  it('is not left blocked when acting throws', () => {
    const gate = createScannerGate(MODE.QR_LOCATION_SCANNING)
    expect(() =>
      gate.handleRead(
        text('a'),
        () => 0,
        () => {
          // The error still reaches the caller, but the read is finished on the way out. Otherwise
          // the gate would count as busy and ignore every later read.
          throw new Error('host failed')
        },
      ),
    ).toThrow('host failed')
    const perform = jest.fn()
    gate.handleRead(text('b'), () => 1500, perform)
    expect(perform).toHaveBeenCalledWith(scan('b'))
  })
})

describe('scanner gate: an object already in view when tagging opens', () => {
  const objectQr = (value: string) => code(value, 'qr')
  // Reads at the reader's pace (every 300 ms) from `from` to `to`, returning each decision.
  function hold(gate: ScannerGate, value: string, from: number, to: number): GateDecision[] {
    const decisions: GateDecision[] = []
    // Steps of 300 ms stay below the 900 ms after which a code counts as having left the view, so
    // the code is seen as held still throughout.
    for (let now = from; now <= to; now += 300) decisions.push(read(gate, objectQr(value), now))
    return decisions
  }

  function openedAt(now: number): ScannerGate {
    const gate = createScannerGate(MODE.QR_ITEM_TAGGING)
    gate.opened(now)
    return gate
  }

  it('holds back the code in view at opening while it stays, and takes it after the settle time', () => {
    const gate = openedAt(0)
    // First seen at 300, the code settles at 300 + 1500 = 1800, so the five reads up to 1500 are
    // held back. The next comes 300 ms after the last sighting, which leaves settling as the only
    // reason to take it.
    const decisions = hold(gate, '10001234', 300, 1500)
    expect(decisions.every((decision) => decision.action === 'ignore')).toBe(true)
    expect(read(gate, objectQr('10001234'), 300 + TAGGING_SETTLE_MS)).toEqual(scan('10001234'))
  })

  it('takes the same code once it has left the view and come back', () => {
    const gate = openedAt(0)
    expect(hold(gate, '10001234', 300, 600)).toEqual([IGNORE, IGNORE])
    // Last seen at 600, the code counts as brought back at 1500, before it would have settled at
    // 1800, so the gap in sightings is what releases it.
    expect(read(gate, objectQr('10001234'), 600 + TAGGING_LEFT_VIEW_MS)).toEqual(scan('10001234'))
  })

  it('takes another code at once', () => {
    const gate = openedAt(0)
    expect(read(gate, objectQr('10001234'), 300)).toEqual(IGNORE)
    // Being held back starts no cool-down, which is why a different code can be taken just 300 ms
    // later.
    expect(read(gate, objectQr('10005678'), 600)).toEqual(scan('10005678'))
  })

  it('takes a code first seen after the opening window at once', () => {
    const gate = openedAt(0)
    // The window is already over at exactly 2500, and a first read that late also ends the holding
    // back for this opening.
    expect(read(gate, objectQr('10001234'), TAGGING_OPENING_WINDOW_MS)).toEqual(scan('10001234'))
  })

  it('holds back again when tagging regains focus', () => {
    const gate = openedAt(0)
    expect(read(gate, objectQr('10001234'), TAGGING_OPENING_WINDOW_MS)).toEqual(scan('10001234'))
    gate.blur()
    // Regaining focus counts as a new opening, so the window starts again at 10,000. The cool-down
    // from the earlier read ended long before, at 4000, and cannot be what ignores the next read.
    gate.focus(10_000)
    expect(read(gate, objectQr('10001234'), 10_300)).toEqual(IGNORE)
  })

  it('leaves NRIC scanning alone', () => {
    const gate = createScannerGate(MODE.NRIC_BARCODE_SCANNING)
    // The opening time is recorded in any mode but used in tagging only.
    gate.opened(0)
    expect(read(gate, code('S9912345A'), 300)).toEqual(scan('S9912345A'))
  })
})
