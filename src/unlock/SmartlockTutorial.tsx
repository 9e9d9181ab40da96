/*
 * Draws the smart-lock tutorial as two pages inside a centred modal box. The box hands its width
 * and height to the pager, which asks for a page by index, and the height travels on to the page
 * so that its text can scroll above the pager's buttons. Pages are built from titled sections that
 * hold numbered steps. No state is kept here: both ways out of the pager set the store's tutorial
 * flag to false.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../locale';
import { setShowSmartlockTutorial, useAppDispatch, useAppSelector } from '../store';
import { BikeAtDockPicture, CentredModalBox, LockAndChainPicture, SlidePager, colors } from '../ui';

/**
 * The two-page explanation of the temporary lock and of returning a bike with a smart lock,
 * opened from the trip panel and shown over the main screen in the centred modal box.
 */

/** Room the pager's buttons and dots take below a page's scrolling text. */
const CONTROLS_HEIGHT = 48;

/** Instruction lines, each led by its position in bold. */
function Steps({ lines }: { lines: string[] }) {
  // The position can serve as the key because each list is written out in a fixed order. Index 0
  // is shown as "1.", so a number inside a text would appear twice.
  return (
    <>
      {lines.map((line, n) => (
        <Text key={n} style={styles.step}>
          <Text style={styles.stepNumber}>{`${n + 1}.`}</Text> {line}
        </Text>
      ))}
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** One page: its title over sections, scrolling above the pager's controls. */
function Page({
  height,
  testID,
  title,
  children,
}: {
  /**
   * Full height the pager gets, controls included, not the height left for text: with 500 the
   * scroll view may reach 452, and the remaining 48 stay free for the buttons and dots.
   */
  height: number;
  testID: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <ScrollView
      style={{ maxHeight: height - CONTROLS_HEIGHT }}
      contentContainerStyle={styles.page}
      testID={testID}
      // A page of text only: without a stop in the tab order a keyboard could not scroll it.
      focusable
      aria-label={title}
    >
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </ScrollView>
  );
}

function UsePage({ height }: { height: number }) {
  // The instructions quote the trip panel's title and button labels through the same text keys the
  // panel uses, so a change of wording there reaches the tutorial as well. This one goes into the
  // first step of both lists.
  const currentTrip = t('tripPanel.currentTrip');
  return (
    <Page height={height} testID="smartlock-tutorial-use" title={t('smartlockTutorial.howToUse')}>
      <Section title={t('smartlockTutorial.tempLock')}>
        <Text style={styles.subtitle}>{t('smartlockTutorial.slideOneSubtitle')}</Text>
        <Steps
          lines={[
            t('smartlockTutorial.tempLockStepOne', [currentTrip, t('tripPanel.tempLock')]),
            t('smartlockTutorial.tempLockStepTwo'),
            t('smartlockTutorial.tempLockStepThree'),
            t('smartlockTutorial.tempLockStepFour'),
          ]}
        />
      </Section>
      <LockAndChainPicture accessibilityLabel={t('tour.lockPicture')} />
      <Section title={t('smartlockTutorial.tempUnlock')}>
        <Steps
          lines={[
            t('smartlockTutorial.tempUnlockStepOne', [currentTrip, t('tripPanel.tempUnlock')]),
            t('smartlockTutorial.tempUnlockStepTwo'),
            t('smartlockTutorial.tempUnlockStepThree'),
          ]}
        />
      </Section>
    </Page>
  );
}

/**
 * Two ways to return a bike: two steps for a dock, five for a full station, where the second step
 * names the return action by its label. Numbering starts at 1 again in the second section because
 * each list is its own Steps.
 */
function ReturnPage({ height }: { height: number }) {
  return (
    <Page
      height={height}
      testID="smartlock-tutorial-return"
      title={t('smartlockTutorial.howToReturn')}
    >
      <Section title={t('smartlockTutorial.atStation')}>
        <Steps
          lines={[
            t('smartlockTutorial.returnDockStepOne'),
            t('smartlockTutorial.returnDockStepTwo'),
          ]}
        />
      </Section>
      <BikeAtDockPicture accessibilityLabel={t('tour.dockPicture')} />
      <Section title={t('smartlockTutorial.atFullStation')}>
        <Steps
          lines={[
            t('smartlockTutorial.returnSmartlockStepOne'),
            t('smartlockTutorial.returnSmartlockStepTwo', [t('tripPanel.return')]),
            t('smartlockTutorial.returnSmartlockStepThree'),
            t('smartlockTutorial.returnSmartlockStepFour'),
            t('smartlockTutorial.returnSmartlockStepFive'),
          ]}
        />
      </Section>
    </Page>
  );
}

export function SmartlockTutorial() {
  const dispatch = useAppDispatch();
  // Read so that the texts follow a change of language while the tutorial is open.
  useAppSelector((state) => state.app.language);
  // Skip and Done both end here, so leaving early and finishing have the same effect: nothing
  // records whether the second page was seen.
  const close = () => dispatch(setShowSmartlockTutorial(false));
  // Index 0 gives the page on locking and any other index the one on returning, so raising
  // pageCount alone would repeat the second page. CONTROLS_HEIGHT goes to the pager and to Page
  // alike; with two different values the text's limit would no longer match the room the controls
  // take.
  return (
    <CentredModalBox testID="smartlock-tutorial">
      {({ width, height }) => (
        <SlidePager
          testID="smartlock-tutorial-pager"
          pageCount={2}
          width={width}
          height={height}
          renderPage={(index) =>
            index === 0 ? <UsePage height={height} /> : <ReturnPage height={height} />
          }
          labels={{
            skip: t('smartlockTutorial.Close'),
            next: t('smartlockTutorial.Next'),
            done: t('smartlockTutorial.Done'),
          }}
          onSkip={close}
          onDone={close}
          dotColor={colors.shade30}
          activeDotColor={colors.black}
          dotSize={8}
          controlsHeight={CONTROLS_HEIGHT}
          buttonStyle={styles.button}
          buttonTextStyle={styles.buttonText}
        />
      )}
    </CentredModalBox>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 18, paddingTop: 18, paddingBottom: 12 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.grey7 },
  section: { marginTop: 14, marginBottom: 6 },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: colors.grey7 },
  subtitle: {
    fontSize: 14,
    fontStyle: 'italic',
    textAlign: 'center',
    color: colors.grey27,
    marginTop: 4,
    marginBottom: 4,
  },
  step: { fontSize: 14, lineHeight: 20, textAlign: 'center', color: colors.grey13, marginTop: 6 },
  stepNumber: { fontWeight: 'bold' },
  button: {
    backgroundColor: colors.black,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
