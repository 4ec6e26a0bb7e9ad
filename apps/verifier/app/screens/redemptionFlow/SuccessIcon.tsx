import Svg, { Path } from 'react-native-svg'

export const SUCCESS_ICON_SIZE = 96

/** A green rounded square with a soft sheen and a white tick, drawn at 96 × 96. */
export function SuccessIcon() {
  return (
    <Svg
      width={SUCCESS_ICON_SIZE}
      height={SUCCESS_ICON_SIZE}
      viewBox="0 0 96 96"
      testID="success-icon"
    >
      {/* Control points near the corners give strongly rounded corners and slightly bulging sides. */}
      <Path
        d="M48 0C86 0 96 10 96 48C96 86 86 96 48 96C10 96 0 86 0 48C0 10 10 0 48 0Z"
        fill="#22BB60"
      />
      <Path
        d="M48 0C10 0 0 10 0 48L2 84C26 70 70 30 86 4C76 1 64 0 48 0Z"
        fill="#FFFFFF"
        fillOpacity={0.2}
      />
      <Path
        d="M27 50L41 64L71 32"
        stroke="#FFFFFF"
        strokeWidth={10}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  )
}
