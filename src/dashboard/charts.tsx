// The dashboard's two charts, drawn with react-native-svg from d3 scales and shapes.
import { scaleBand, scaleLinear } from 'd3-scale';
import { area, curveNatural, line, stack } from 'd3-shape';
import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

import { Palette } from '../ui/colors';
import { useT } from '../i18n';
import { axisValues, CHART_BANDS, STACK_DATA, STACK_KEYS } from './dashboardLogic';

/** Both charts leave this much above and below the drawn values. */
export const CHART_INSET = 20;
const LINE_HEIGHT = 200;
const AXIS_WIDTH = 34;
const STACK_HEIGHT = 200;
const LINE_FROM = 'rgb(134, 65, 244)'; // purple
const LINE_TO = 'rgb(66, 194, 244)'; // light blue
// four shades of the default blue, darkest at the bottom of the stack
const STACK_COLOURS = ['rgba(53, 149, 201, 1)', 'rgba(53, 149, 201, 0.8)', 'rgba(53, 149, 201, 0.6)', 'rgba(53, 149, 201, 0.4)'];

function useWidth(initial = 0): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(initial);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
}

function valueScale(values: readonly number[], height: number) {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return scaleLinear()
    .domain([lo, hi])
    .range([height - CHART_INSET, CHART_INSET]);
}

/**
 * The contacts per type: a vertical axis of the plotted values, the line with a
 * horizontal purple-to-light-blue gradient, and one band per type under it.
 * `graphDataValue` empty (no value yet) draws nothing.
 */
export function ContactChart({ graphDataValue }: { graphDataValue: readonly number[] }) {
  const [width, onLayout] = useWidth();
  const t = useT();
  const y = graphDataValue.length > 0 ? valueScale(graphDataValue, LINE_HEIGHT) : null;
  const drawn = y !== null && width > 0;
  const bands = scaleBand<string>().domain(CHART_BANDS).range([0, width]);
  const x = (i: number) => (bands(CHART_BANDS[i]) ?? 0) + bands.bandwidth() / 2;
  const d = y
    ? line<number>()
        .x((_, i) => x(i))
        .y((v) => y(v))(graphDataValue as number[])
    : null;

  const label = (band: (typeof CHART_BANDS)[number]) => t(`dashboard.chartLabel.${band}`);
  const summary = graphDataValue.length ? CHART_BANDS.map((b, i) => `${label(b)} ${graphDataValue[i]}`).join(', ') : t('dashboard.noContacts');
  return (
    <View accessible accessibilityLabel={t('dashboard.chartSummary', { summary })} testID="contact-chart">
      <View style={styles.lineRow}>
        <Svg width={AXIS_WIDTH} height={LINE_HEIGHT}>
          {y
            ? axisValues(graphDataValue).map((v) => (
                <SvgText key={v} x={AXIS_WIDTH - 6} y={y(v) + 4} fontSize={10} fontFamily="sans-serif" fill="grey" textAnchor="end">
                  {String(v)}
                </SvgText>
              ))
            : null}
        </Svg>
        <View style={styles.fill} onLayout={onLayout}>
          {drawn && d ? (
            <Svg width={width} height={LINE_HEIGHT}>
              <Defs>
                {/* in user space: a bounding-box gradient paints nothing on a flat line (all counts equal) */}
                <LinearGradient id="contactLine" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={0}>
                  <Stop offset="0" stopColor={LINE_FROM} />
                  <Stop offset="1" stopColor={LINE_TO} />
                </LinearGradient>
              </Defs>
              <Path d={d} fill="none" stroke="url(#contactLine)" strokeWidth={2} testID="contact-line" />
            </Svg>
          ) : null}
        </View>
      </View>
      <View style={[styles.bands, { marginLeft: AXIS_WIDTH }]}>
        {CHART_BANDS.map((b) => (
          <Text key={b} style={styles.band}>
            {label(b)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The fixed, decorative stacked area chart: as wide as its box, 200 high, natural curves, no grid. */
export function StackedChart() {
  const [width, onLayout] = useWidth();
  const series = stack<(typeof STACK_DATA)[number]>().keys(STACK_KEYS)(STACK_DATA);
  const top = Math.max(...series[series.length - 1].map((p) => p[1]));
  const y = scaleLinear()
    .domain([0, top])
    .range([STACK_HEIGHT - CHART_INSET, CHART_INSET]);
  const x = scaleLinear()
    .domain([0, STACK_DATA.length - 1])
    .range([0, width]);
  const shape = area<[number, number]>()
    .x((_, i) => x(i))
    .y0((p) => y(p[0]))
    .y1((p) => y(p[1]))
    .curve(curveNatural);
  return (
    <View style={styles.stack} onLayout={onLayout} testID="stacked-chart" importantForAccessibility="no-hide-descendants">
      {width > 0 ? (
        <Svg width={width} height={STACK_HEIGHT}>
          <G>
            {series.map((s, i) => (
              <Path key={STACK_KEYS[i]} d={shape(s as unknown as [number, number][]) ?? ''} fill={STACK_COLOURS[i]} />
            ))}
          </G>
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lineRow: { flexDirection: 'row', height: LINE_HEIGHT },
  fill: { flex: 1 },
  bands: { flexDirection: 'row', paddingBottom: 8 },
  band: { flex: 1, textAlign: 'center', fontSize: 10, color: Palette.darkGray },
  stack: { height: STACK_HEIGHT, width: '100%' },
});
