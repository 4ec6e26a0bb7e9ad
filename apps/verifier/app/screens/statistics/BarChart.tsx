/*
 * Draws labelled values as horizontal bars scaled to the width the chart is given. BarChart learns
 * that width from its layout event, layoutBars turns bars, width and height into one geometry
 * entry per bar, and the component reads the entries by index for both rectangles and labels, so
 * the two lists must keep the same order.
 */
import { useState } from 'react'
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native'
import Svg, { Rect } from 'react-native-svg'

import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'
import { bandScale, linearScale } from '@/utils/chartScales'

import type { Bar } from './useStatistics'

/**
 * Bar and label share one colour, so the fill has to stay faint for the text over it to be
 * legible.
 */
const BAR_OPACITY = 0.2
const BAND_PADDING = 0.2
const VERTICAL_INSET = 10
const LABEL_STYLE = TYPOGRAPHY.small

export type BarGeometry = { y: number; height: number; length: number }

/** Bands top to bottom in list order, lengths from 0 in proportion to the values. */
export function layoutBars(bars: readonly Bar[], width: number, height: number): BarGeometry[] {
  // Positions are looked up by label, so labels must differ within one list.
  const band = bandScale(
    bars.map((bar) => bar.label),
    [VERTICAL_INSET, height - VERTICAL_INSET],
    BAND_PADDING,
  )
  // Without the leading 0 an empty list would give -Infinity.
  const largest = Math.max(0, ...bars.map((bar) => bar.value))
  // When the largest value is 0 the domain becomes 0 to 1, so it never collapses to a single
  // point. With values 7 and 5 and a width of 210, the lengths are 210 and 150.
  const length = linearScale([0, largest || 1], [0, width])
  return bars.map((bar) => ({
    y: band.position(bar.label) ?? 0,
    height: band.bandwidth,
    length: Math.max(0, length(bar.value)),
  }))
}

/** Horizontal bars; each label is ordinary text over its bar so that it can be read and found. */
export function BarChart({ bars, height }: { bars: readonly Bar[]; height: number }) {
  // 0 means not measured yet: the drawing waits for the first layout event, while the labels,
  // placed without the width, appear at once.
  const [width, setWidth] = useState(0)
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)
  const geometry = layoutBars(bars, width, height)

  return (
    <View style={{ height }} onLayout={onLayout} testID="stats-chart">
      {width > 0 ? (
        <Svg width={width} height={height}>
          {bars.map((bar, index) => (
            <Rect
              key={bar.label}
              x={0}
              y={geometry[index].y}
              width={geometry[index].length}
              height={geometry[index].height}
              fill={bar.color}
              fillOpacity={BAR_OPACITY}
            />
          ))}
        </Svg>
      ) : null}
      {bars.map((bar, index) => (
        <Text
          key={bar.label}
          style={[
            styles.label,
            {
              color: bar.color,
              top: geometry[index].y + geometry[index].height / 2 - LABEL_STYLE.lineHeight / 2,
            },
          ]}
          // Unscaled, so that the label stays centred on its bar.
          allowFontScaling={false}
        >
          {`${bar.label}: ${bar.value}`}
        </Text>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  label: {
    ...TYPOGRAPHY.base,
    ...LABEL_STYLE,
    ...TYPOGRAPHY.medium,
    position: 'absolute',
    left: SIZES.largeSpace,
  },
})
