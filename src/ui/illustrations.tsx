import { type ReactNode, useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { isRightToLeft } from './controls';
import { colors } from './theme';
import {
  type Palette,
  TUTORIAL_PICTURE_HEIGHT,
  TUTORIAL_PICTURE_WIDTH,
  type TourSlideKey,
  tourPictureHeight,
} from './tour';

/**
 * The pictures of the introduction tour and of the smart-lock tutorial, drawn here as vectors so
 * the app ships no image files: they scale to any screen, take the network's colours, and mirror
 * for right-to-left reading. The animated ones move whole drawn layers with `Animated` transforms,
 * which run the same on phones and in the browser.
 */

/** Pictures read from the start edge; in Arabic they are flipped so they read the same way. */
function Mirrored({
  children,
  testID,
  decorative = false,
}: {
  children: React.ReactNode;
  testID?: string;
  /** Screen readers skip it: the texts beside it say the same. */
  decorative?: boolean;
}) {
  return (
    <View
      testID={testID}
      style={isRightToLeft() ? styles.mirrored : undefined}
      {...(decorative
        ? {
            accessibilityElementsHidden: true,
            importantForAccessibility: 'no-hide-descendants' as const,
          }
        : {})}
    >
      {children}
    </View>
  );
}

/** A bike side view; wheels at (0, 0) and (64, 0), about 40 units tall. */
function Bike({
  x,
  y,
  scale = 1,
  ink,
  accent,
}: {
  x: number;
  y: number;
  scale?: number;
  ink: string;
  accent: string;
}) {
  return (
    <G transform={`translate(${x} ${y}) scale(${scale})`}>
      <Circle cx={0} cy={0} r={18} stroke={ink} strokeWidth={4} fill="none" />
      <Circle cx={64} cy={0} r={18} stroke={ink} strokeWidth={4} fill="none" />
      <Path
        d="M0 0 L24 0 L14 -30 Z M24 0 L52 -28 L14 -30 M52 -28 L64 0"
        stroke={accent}
        strokeWidth={4}
        strokeLinejoin="round"
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M14 -30 L12 -36 M4 -37 L20 -37 M52 -28 L49 -38 L59 -40"
        stroke={ink}
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={24} cy={0} r={4} fill={ink} />
    </G>
  );
}

/** A map pin whose tip is at (x, y). */
function Pin({ x, y, color, paper }: { x: number; y: number; color: string; paper: string }) {
  return (
    <G transform={`translate(${x} ${y})`}>
      <Path d="M0 0 C-16 -20 -16 -44 0 -44 C16 -44 16 -20 0 0 Z" fill={color} />
      <Circle cx={0} cy={-29} r={6} fill={paper} />
    </G>
  );
}

/** A docking post standing on the ground line at `ground`, its light on top. */
function DockPost({
  x,
  ground,
  ink,
  light,
  armAtStart = false,
}: {
  x: number;
  ground: number;
  ink: string;
  light: string;
  /** The arm that holds the wheel, on the post's start side instead of its end side. */
  armAtStart?: boolean;
}) {
  return (
    <G>
      <Rect x={x} y={ground - 86} width={22} height={86} rx={6} fill={ink} />
      <Rect
        x={armAtStart ? x - 10 : x + 22}
        y={ground - 40}
        width={10}
        height={8}
        rx={2}
        fill={ink}
      />
      <Circle cx={x + 11} cy={ground - 72} r={6} fill={light} />
    </G>
  );
}

function FindStation({ palette: p }: { palette: Palette }) {
  return (
    <>
      <Rect x={20} y={16} width={200} height={164} rx={16} fill={p.soft} />
      <Path
        d="M20 70 L220 94 M92 16 L120 180 M20 140 L220 120 M170 16 L160 180"
        stroke={p.paper}
        strokeWidth={10}
        fill="none"
      />
      <Pin x={72} y={66} color={p.accent} paper={p.paper} />
      <Pin x={182} y={110} color={p.accent} paper={p.paper} />
      <Pin x={132} y={160} color={p.ink} paper={p.paper} />
      <Circle cx={118} cy={98} r={18} fill={p.accent} opacity={0.25} />
      <Circle cx={118} cy={98} r={8} fill={p.accent} stroke={p.paper} strokeWidth={3} />
    </>
  );
}

function TakeBike({ palette: p }: { palette: Palette }) {
  return (
    <>
      <Rect x={10} y={170} width={220} height={6} rx={3} fill={p.soft} />
      <DockPost x={22} ground={170} ink={p.ink} light={p.accent} />
      <Bike x={64} y={150} ink={p.ink} accent={p.accent} />
      <Rect
        x={160}
        y={34}
        width={64}
        height={112}
        rx={12}
        fill={p.paper}
        stroke={p.ink}
        strokeWidth={4}
      />
      {/* A code of squares on the phone's screen. */}
      <Path
        d="M172 52 h14 v14 h-14 Z M198 52 h14 v14 h-14 Z M172 78 h14 v14 h-14 Z M192 80 h6 v6 h-6 Z M204 86 h8 v8 h-8 Z M198 104 h14 v6 h-14 Z M172 104 h18 v6 h-18 Z"
        fill={p.ink}
      />
      <Rect x={176} y={124} width={32} height={8} rx={4} fill={p.accent} />
    </>
  );
}

function RideAndReturn({ palette: p }: { palette: Palette }) {
  return (
    <>
      <Rect x={10} y={170} width={220} height={6} rx={3} fill={p.soft} />
      <Path
        d="M14 122 h30 M6 136 h34 M18 150 h22"
        stroke={p.soft}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <Bike x={66} y={152} ink={p.ink} accent={p.accent} />
      <Path
        d="M160 126 C176 120 182 110 186 96"
        stroke={p.accent}
        strokeWidth={4}
        strokeDasharray="6 6"
        fill="none"
      />
      <DockPost x={196} ground={170} ink={p.ink} light={p.accent} armAtStart />
      {/* The trip's running time. */}
      <Circle cx={64} cy={52} r={30} fill={p.paper} stroke={p.ink} strokeWidth={4} />
      <Path
        d="M64 32 V52 L78 60"
        stroke={p.accent}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      <Rect x={58} y={14} width={12} height={8} rx={2} fill={p.ink} />
    </>
  );
}

function SmartLock({ palette: p }: { palette: Palette }) {
  return (
    <>
      <Rect x={10} y={170} width={220} height={6} rx={3} fill={p.soft} />
      <Bike x={40} y={140} scale={1.25} ink={p.ink} accent={p.accent} />
      {/* The lock on the back wheel, its chain looped to a post. */}
      <Rect x={46} y={102} width={26} height={18} rx={5} fill={p.accent} />
      <Path
        d="M60 120 C60 150 100 168 150 162 C172 160 182 150 182 136"
        stroke={p.ink}
        strokeWidth={5}
        strokeDasharray="9 5"
        strokeLinecap="round"
        fill="none"
      />
      <Rect x={176} y={90} width={12} height={80} rx={5} fill={p.ink} />
      {/* The radio link to the phone. */}
      <Path
        d="M150 40 l22 18 l-11 9 v-36 l11 9 l-22 18"
        stroke={p.accent}
        strokeWidth={4}
        strokeLinejoin="round"
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M128 60 a34 34 0 0 1 0 -40 M196 20 a34 34 0 0 1 0 40"
        stroke={p.soft}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
    </>
  );
}

const TOUR_PICTURES: Record<TourSlideKey, (props: { palette: Palette }) => ReactNode> = {
  findStation: FindStation,
  takeBike: TakeBike,
  rideAndReturn: RideAndReturn,
  smartLock: SmartLock,
};

/** One slide picture of the tour, `size` wide, in the 240 × 200 frame it is drawn in. */
export function TourPicture({
  slide,
  size,
  palette,
}: {
  slide: TourSlideKey;
  size: number;
  palette: Palette;
}) {
  const Picture = TOUR_PICTURES[slide] ?? FindStation;
  return (
    <Mirrored testID={`tour-picture-${slide}`} decorative>
      <Svg width={size} height={tourPictureHeight(size)} viewBox="0 0 240 200">
        <Picture palette={palette} />
      </Svg>
    </Mirrored>
  );
}

/**
 * Runs `value` from 0 to 1 and back for as long as the picture is shown. The loop stops when the
 * picture goes away, so no animation keeps running behind a closed tutorial.
 */
function useBackAndForth(inMs: number, holdMs: number, outMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const step = (toValue: number, duration: number) =>
      Animated.timing(value, {
        toValue,
        duration,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
        isInteraction: false,
      });
    const loop = Animated.loop(
      Animated.sequence([
        step(1, inMs),
        Animated.delay(holdMs),
        step(0, outMs),
        Animated.delay(holdMs / 2),
      ]),
    );
    let stopped = false;
    // Riders who asked for less motion get the picture's end state, still.
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => {
        if (stopped) return;
        if (reduce) value.setValue(1);
        else loop.start();
      });
    return () => {
      stopped = true;
      loop.stop();
    };
  }, [value, inMs, holdMs, outMs]);
  return value;
}

const PICTURE_HEIGHT = TUTORIAL_PICTURE_HEIGHT;
const PICTURE_WIDTH = TUTORIAL_PICTURE_WIDTH;

const TUTORIAL_INK = colors.grey13;
const LIGHT_OFF = colors.grey74;
const LIGHT_ON = colors.green45;

/** A smart lock taking in its chain; its light turns green once the chain is home. */
export function LockAndChainPicture({ accessibilityLabel }: { accessibilityLabel: string }) {
  const progress = useBackAndForth(1300, 900, 900);
  const slide = progress.interpolate({ inputRange: [0, 1], outputRange: [-46, 0] });
  const lit = progress.interpolate({ inputRange: [0, 0.92, 1], outputRange: [0, 0, 1] });
  return (
    <Mirrored>
      <View
        style={styles.picture}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        testID="tutorial-picture-lock"
      >
        <Animated.View style={[styles.layer, { transform: [{ translateX: slide }] }]}>
          <Svg width={PICTURE_WIDTH} height={PICTURE_HEIGHT} viewBox="0 0 260 150">
            {/* The chain: a row of links ending in its plug. */}
            {[0, 1, 2, 3, 4].map((n) => (
              <Rect
                key={n}
                x={n * 24}
                y={n % 2 === 0 ? 69 : 73}
                width={30}
                height={n % 2 === 0 ? 18 : 10}
                rx={n % 2 === 0 ? 9 : 5}
                stroke={TUTORIAL_INK}
                strokeWidth={5}
                fill="none"
              />
            ))}
            <Rect x={124} y={68} width={40} height={20} rx={5} fill={colors.grey33} />
          </Svg>
        </Animated.View>
        <View style={styles.layer}>
          <Svg width={PICTURE_WIDTH} height={PICTURE_HEIGHT} viewBox="0 0 260 150">
            <Rect x={150} y={34} width={86} height={88} rx={18} fill={TUTORIAL_INK} />
            <Rect x={150} y={66} width={16} height={24} rx={3} fill={colors.grey47} />
            <Rect x={206} y={52} width={14} height={52} rx={7} fill={colors.grey27} />
            <Circle cx={213} cy={68} r={6} fill={LIGHT_OFF} />
          </Svg>
        </View>
        <Animated.View style={[styles.layer, { opacity: lit }]} testID="tutorial-picture-lock-lit">
          <Svg width={PICTURE_WIDTH} height={PICTURE_HEIGHT} viewBox="0 0 260 150">
            <Circle cx={213} cy={68} r={6} fill={LIGHT_ON} />
            <Circle cx={213} cy={68} r={12} fill={LIGHT_ON} opacity={0.3} />
          </Svg>
        </Animated.View>
      </View>
    </Mirrored>
  );
}

/** A bike rolled into a dock; the dock's light turns green once it is in. */
export function BikeAtDockPicture({ accessibilityLabel }: { accessibilityLabel: string }) {
  const progress = useBackAndForth(1600, 1000, 1100);
  const slide = progress.interpolate({ inputRange: [0, 1], outputRange: [-90, 0] });
  const lit = progress.interpolate({ inputRange: [0, 0.95, 1], outputRange: [0, 0, 1] });
  return (
    <Mirrored>
      <View
        style={styles.picture}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        testID="tutorial-picture-dock"
      >
        <View style={styles.layer}>
          <Svg width={PICTURE_WIDTH} height={PICTURE_HEIGHT} viewBox="0 0 260 150">
            <Rect x={0} y={134} width={260} height={6} rx={3} fill={colors.grey87} />
            <DockPost x={200} ground={134} ink={TUTORIAL_INK} light={LIGHT_OFF} armAtStart />
          </Svg>
        </View>
        <Animated.View style={[styles.layer, { transform: [{ translateX: slide }] }]}>
          <Svg width={PICTURE_WIDTH} height={PICTURE_HEIGHT} viewBox="0 0 260 150">
            <Bike x={112} y={114} ink={TUTORIAL_INK} accent={LIGHT_ON} />
          </Svg>
        </Animated.View>
        <Animated.View style={[styles.layer, { opacity: lit }]} testID="tutorial-picture-dock-lit">
          <Svg width={PICTURE_WIDTH} height={PICTURE_HEIGHT} viewBox="0 0 260 150">
            <Circle cx={211} cy={62} r={6} fill={LIGHT_ON} />
            <Circle cx={211} cy={62} r={12} fill={LIGHT_ON} opacity={0.3} />
          </Svg>
        </Animated.View>
      </View>
    </Mirrored>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
  picture: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, alignSelf: 'center' },
  layer: { position: 'absolute', top: 0, start: 0 },
});
