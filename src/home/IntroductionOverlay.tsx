/*
 * Draws a full-screen, paged tour whose colours depend on the network code and whose accent comes
 * from the current network. The overlay picks one look and passes it to each slide and to the
 * pager, so background, text and dots match. Skipping and finishing both clear the same
 * first-launch flag in the store.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { t } from '../locale';
import { setFirstLaunchSetupStatus, useAppDispatch, useAppSelector } from '../store';
import {
  type Palette,
  SlidePager,
  TOUR_SLIDES,
  TourPicture,
  type TourSlideKey,
  colors,
} from '../ui';

import { selectIntroductionNetworkCode } from './tourDue';

/**
 * Used when the network has no main colour or an empty one.
 */
const DEFAULT_ACCENT = colors.orange45;
/** Space the slide leaves free at the bottom for the pager's row of buttons. */
export const SLIDE_BOTTOM_RESERVE = 64;

/**
 * The first three colours style the slide and the pager's controls; the palette goes to the
 * picture alone.
 */
interface TourLook {
  background: string;
  text: string;
  activeDot: string;
  palette: Palette;
}

/**
 * One network code gets a light look and all others share the dark one. The accent is passed
 * through unchanged in both.
 */
function lookOf(code: string, accent: string): TourLook {
  if (code === 'KIR') {
    return {
      background: colors.white,
      text: colors.black,
      activeDot: colors.black,
      palette: { ink: colors.grey13, accent, soft: colors.grey90, paper: colors.white },
    };
  }
  return {
    background: colors.berry8,
    text: colors.white,
    activeDot: colors.white,
    palette: { ink: colors.grey95, accent, soft: colors.berry23, paper: colors.berry8 },
  };
}

function Slide({
  slide,
  width,
  height,
  look,
}: {
  slide: TourSlideKey;
  width: number;
  height: number;
  look: TourLook;
}) {
  // The pager gets the same reserve as the height of its controls, so the two must change together
  // or the buttons would cover the slide's text.
  const usable = height - SLIDE_BOTTOM_RESERVE;
  // The smallest of three limits wins. A 390 by 844 window leaves 780 usable, so width decides:
  // 304.2 against 390 and 420. At 1024 by 768 the usable 704 gives 352, below 798.72 and 420. The
  // outer max keeps the size from going negative in a window lower than the reserve.
  const pictureSize = Math.max(0, Math.min(width * 0.78, usable * 0.5, 420));
  return (
    <View
      style={[styles.slide, { width, height, backgroundColor: look.background }]}
      testID={`tour-slide-${slide}`}
    >
      <View style={[styles.slideBody, { height: usable }]}>
        <TourPicture slide={slide} size={pictureSize} palette={look.palette} />
        <Text style={[styles.title, { color: look.text }]} accessibilityRole="header">
          {t(`tour.${slide}.title`)}
        </Text>
        <Text style={[styles.body, { color: look.text }]}>{t(`tour.${slide}.body`)}</Text>
      </View>
    </View>
  );
}

/** The tour's slides; `./introduction` decides when it shows and fetches this on first use. */
export function IntroductionOverlay() {
  const dispatch = useAppDispatch();
  const code = useAppSelector(selectIntroductionNetworkCode);
  // Read so that the texts follow a change of language while the tour is open.
  useAppSelector((state) => state.app.language);
  const accent = useAppSelector((state) => state.app.bikeNetwork?.mainColor) || DEFAULT_ACCENT;
  const { width, height } = useWindowDimensions();
  // Must stay below the hooks above: React needs the same hooks to run on every render, whether or
  // not there is a code.
  if (!code) return null;
  const look = lookOf(code, accent);
  // For the one network with a short label this is trimmed before it is split, since a leading
  // space would make the first piece empty.
  const skip = t('welcomeScreen.skip');
  const finish = () => void dispatch(setFirstLaunchSetupStatus({ showTutorialTour: false }));
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: look.background }]}
      testID="introduction"
      accessibilityViewIsModal
    >
      <SlidePager
        testID="introduction-pager"
        pageCount={TOUR_SLIDES.length}
        width={width}
        height={height}
        renderPage={(index) => {
          // An index outside the slide list falls back to the first slide, so a page always has
          // something to draw.
          const slide = TOUR_SLIDES[index] ?? TOUR_SLIDES[0];
          return <Slide slide={slide.key} width={width} height={height} look={look} />;
        }}
        labels={{
          // This network's tour labels its skip button with the first word only.
          skip: code === 'KIR' ? (skip.trim().split(/\s+/)[0] ?? skip) : skip,
          next: t('welcomeScreen.next'),
          done: t('welcomeScreen.done'),
        }}
        onSkip={finish}
        onDone={finish}
        dotColor={colors.grey60}
        activeDotColor={look.activeDot}
        buttonTextStyle={[styles.buttonText, { color: look.text }]}
        controlsHeight={SLIDE_BOTTOM_RESERVE}
      />
    </View>
  );
}

/**
 * The slide aligns its content to the top, which leaves the reserved strip free at the bottom,
 * while the body centres the picture and texts within the usable height.
 */
const styles = StyleSheet.create({
  slide: { alignItems: 'center', justifyContent: 'flex-start' },
  slideBody: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  title: { fontSize: 24, fontWeight: 'bold', marginTop: 28, textAlign: 'center' },
  body: { fontSize: 16, lineHeight: 23, marginTop: 12, textAlign: 'center', maxWidth: 420 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
