import Svg, { Polyline } from 'react-native-svg';

export interface ChartLine {
  key: string;
  colour: string;
  /** "x,y x,y …" in the chart's own coordinates. */
  points: string;
  testID: string;
}

export interface LineChartProps {
  lines: readonly ChartLine[];
  height: number;
  /** The chart's own coordinates, stretched over its width and height. */
  viewWidth: number;
  viewHeight: number;
  testID: string;
}

/** Lines stretched over the full width of their place. */
export function LineChart({ lines, height, viewWidth, viewHeight, testID }: LineChartProps) {
  return (
    <Svg
      testID={testID}
      width="100%"
      height={height}
      viewBox={`0 0 ${viewWidth} ${viewHeight}`}
      preserveAspectRatio="none"
    >
      {lines.map((line) => (
        <Polyline
          key={line.key}
          testID={line.testID}
          points={line.points}
          fill="none"
          stroke={line.colour}
          strokeWidth={3}
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </Svg>
  );
}
