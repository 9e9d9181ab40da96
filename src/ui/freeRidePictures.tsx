import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { colors } from './theme';

/** A summer evening over hills, drawn rather than shipped as an image file. */
function TevaroSummer() {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 100 160" preserveAspectRatio="xMidYMid slice">
      <Defs>
        <LinearGradient id="freeRideSky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colors.orange58} />
          <Stop offset="0.55" stopColor={colors.red59} />
          <Stop offset="1" stopColor={colors.berry29} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={100} height={160} fill="url(#freeRideSky)" />
      <Circle cx={72} cy={24} r={14} fill={colors.orange71} />
      <Path
        d="M0 112 C25 98 45 104 60 112 C75 120 88 110 100 104 V160 H0 Z"
        fill={colors.berry39}
      />
      <Path
        d="M0 130 C20 122 40 128 55 134 C72 140 88 132 100 126 V160 H0 Z"
        fill={colors.berry21}
      />
    </Svg>
  );
}

/** The free-ride promotion's background picture of a network, filling its place. */
export function FreeRidePicture({ code }: { code: string }) {
  return code === 'TEV' ? <TevaroSummer /> : null;
}
