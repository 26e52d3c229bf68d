// The random-shocks screen: the shockers to use, the ranges to draw from, the waits and the types,
// and play, stop and the bottle spin. The loop itself lives in random_shocks.ts; leaving the
// screen, or the background service being stopped, ends the run as Stop does.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { DropdownButton } from '#/components/dropdown_button';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { PagePadding } from '#/components/page_padding';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { SecondTextField } from '#/components/second_text_field';
import { showError } from '#/dialogs/dialog_flows';
import { InfoDialog } from '#/dialogs/info_dialog';
import { backgroundExecution } from '#/platform/background';
import { logFailure } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { GroupedShockerSelector } from '#/screens/shockers/grouped_shocker_selector';
import { BottleSpinScreen } from './bottle_spin_screen';
import { invalidDelayTitle, RandomShocks, typeSets, type Sleep } from './random_shocks';
import { useManager, useRedraw } from '#/components/manager_context';

/**
 * Edits and runs one RandomShocks object that lives as long as the screen. The fields, the type
 * menu and the range selector write straight into that object or its controls, which React does
 * not notice, so each of them asks for a redraw afterwards. The object calls back for a redraw
 * when a run starts or stops. The bottle spin receives the same controls and type draw, so what is
 * set here holds there as well.
 */
export const randomShocksInfo =
  'This tool will do random shocks with the selected shockers. You can set the intensity and duration range, the delay between the shocks and the type of control to use randomly.' +
  '\n\nNote: This feature might only work while the app is open in the background. Closing it on android or changing to another window on web may stop this feature temporarily.' +
  '\n\nYou can also spin a bottle by pressing the random button next to the play button';

/**
 * Shown for the bottle spin alone. Start accepts an empty selection, because executeAll looks up
 * the selected shockers at each draw and sends nothing when there are none.
 */
export const noShockersTitle = 'No shockers selected';
export const noShockersText = 'Please select at least one shocker to spin the bottle.';

/**
 * The choice goes into the tool, which reads it at each draw, so a change during a run applies
 * from the next control on. "None" stores undefined, and pickControlType then answers shock.
 */
function TypeSetMenu({ tool, onChange }: { tool: RandomShocks; onChange: () => void }): React.ReactElement {
  const [open, setOpen] = useState(false);
  const choose = (set: (typeof typeSets)[number] | undefined): void => {
    setOpen(false);
    tool.chosen = set;
    onChange();
  };
  return (
    <DropdownButton label="Type" text={tool.chosen?.label ?? 'None'} testID="random-type" open={open} setOpen={setOpen}>
      {[
        ...typeSets.map((set) => <Menu.Item key={set.label} title={set.label} onPress={() => choose(set)} />),
        <Menu.Item key="none" title="None" onPress={() => choose(undefined)} />,
      ]}
    </DropdownButton>
  );
}

/**
 * When left out, the undefined passed on makes the RandomShocks constructor fall back to its
 * default, the timer sleep.
 */
export interface RandomShocksScreenProps {
  /** How the loop waits; timers unless a test drives the waits itself. */
  sleep?: Sleep;
}

export function RandomShocksScreen({ sleep }: RandomShocksScreenProps = {}): React.ReactElement {
  const manager = useManager();
  const redraw = useRedraw();
  const mounted = useRef(true);
  const tool = useRef<RandomShocks | undefined>(undefined);
  // Built on the first render and kept, so ranges, waits and the run number survive redraws. A
  // later change of the sleep prop has no effect.
  tool.current ??= new RandomShocks(
    manager,
    () => {
      // stopRandom awaits the background service before it reports, so its call can arrive after
      // the screen has closed.
      if (mounted.current) redraw();
    },
    sleep,
  );
  const random = tool.current;
  /** Sets one end of the delay range and draws the screen again. */
  const setDelay =
    (end: 'minWaitMs' | 'maxWaitMs') =>
    (ms: number): void => {
      // The pair is not checked here, since editing one field after the other can pass through a
      // bad state: going from 1000 and 30000 to 40000 and 60000 gives 40000 and 30000 in between.
      // startRandom checks both when Start is pressed.
      random[end] = ms;
      redraw();
    };

  useEffect(() => {
    mounted.current = true;
    // A service stopped from outside (its notification, the system) ends the run.
    const unsubscribe = backgroundExecution().onStopped(() => {
      random.stopRandom().catch(logFailure('Stopping random shocks'));
    });
    return () => {
      // The order matters: the flag goes down first so that nothing redraws a closed screen, and
      // the listener goes before stopRandom so that switching the service off cannot call it
      // again. stopRandom changes the run number before its first await, so a wait still under way
      // ends without sending.
      mounted.current = false;
      unsubscribe();
      random.stopRandom({ redraw: false }).catch(logFailure('Stopping random shocks'));
    };
  }, [random]);

  const play = (): void => {
    // On success startRandom has already asked for the redraw that swaps Start for Stop. On a
    // refusal, such as equal delays, running stays false and just the error appears.
    const refusal = random.startRandom();
    if (refusal !== undefined) showError(invalidDelayTitle, refusal);
  };

  const spin = (): void => {
    if ([...manager.getSelectedShockers()].length === 0) {
      showError(noShockersTitle, noShockersText);
      return;
    }
    // The arrow function keeps the method bound to the tool. Passed bare, it would lose its this
    // and could not read the chosen types.
    navigatorKey.pushPage({ title: 'Bottle spin', render: () => <BottleSpinScreen controls={random.controls} getRandomControlType={() => random.getRandomControlType()} /> });
  };

  // Read on every render, so a changed selection, which redraws through onChanged, gives the
  // selector the new limits.
  const limits = manager.getSelectedShockerLimits();
  // The two range-slider flags form the selector's key, for example "truefalse". When either
  // differs from the last render, React mounts a new selector instead of updating the old one.
  const settings = manager.settings;
  return (
    <ScrollView>
      <PagePadding>
        <ConstrainedContainer width={1000}>
          <GroupedShockerSelector manager={manager} onChanged={redraw} inline />
          <IconButton icon="information-outline" accessibilityLabel="About random shocks" onPress={() => InfoDialog.show('Random shocks', randomShocksInfo)} />
          <IntensityDurationSelector
            key={`${settings.useRangeSliderForDuration}${settings.useRangeSliderForIntensity}`}
            controls={random.controls}
            durationLimit={limits.durationLimit}
            intensityLimit={limits.intensityLimit}
            useSeperateSliders={settings.useSeperateSliders}
            allowRandom
            onSet={redraw}
          />
          <View style={styles.row}>
            <SecondTextField
              label="min delay"
              value={random.minWaitMs}
              testID="random-min-delay"
              onChanged={setDelay('minWaitMs')}
            />
            <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
            <SecondTextField
              label="max delay"
              value={random.maxWaitMs}
              testID="random-max-delay"
              onChanged={setDelay('maxWaitMs')}
            />
          </View>
          <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
          <TypeSetMenu tool={random} onChange={redraw} />
          <View style={[styles.row, styles.centred]}>
            {random.running ? (
              <Button mode="contained" icon="stop" onPress={() => void random.stopRandom().catch(logFailure('Stopping random shocks'))}>
                Stop
              </Button>
            ) : (
              <Button mode="contained" icon="play" onPress={play}>
                Start
              </Button>
            )}
            <IconButton icon="dice-5" accessibilityLabel="Spin the bottle" onPress={spin} />
          </View>
        </ConstrainedContainer>
      </PagePadding>
    </ScrollView>
  );
}

/**
 * The last row uses row and centred together: the first sets direction and gap, the second adds
 * the centring and the space above and below.
 */
const styles = StyleSheet.create({
  // The switch rows stand apart, each a comfortable target of its own.
  selection: { gap: 8, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centred: { justifyContent: 'center', paddingVertical: PredefinedSpacing.paddingMedium },
});
