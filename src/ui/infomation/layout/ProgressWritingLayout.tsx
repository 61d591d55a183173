/*
 * Connects the questionnaire's state object to the screen. Groups from the parent go into the
 * state through an effect, taps on choices and on answered rows go to its choose and change
 * methods, and each change it announces redraws the header, the answered rows and the current
 * question. The state changes the group and operation objects in place, so what is drawn comes
 * from those shared objects and not from copies.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import { trace } from '../../../core/trace';
import { identityKeys } from '../../common/identityKeys';
import { useSubscribable } from '../../common/Subscribable';
import type { ScoreVerifyChoiceGroupOperationModel } from '../../score/model/ScoreVerifyChoiceGroupOperationModel';
import type { ScoreVerifyChoiceItemOperationModel } from '../../score/model/ScoreVerifyChoiceItemOperationModel';
import { ProgressOptionListLayout } from './ProgressOptionListLayout';
import { ProgressValueItemLayout } from './ProgressValueItemLayout';
import { ProgressWritingState } from './ProgressWritingState';
import { VerifyProgressLayout } from './VerifyProgressLayout';
import { Palette, Space, Tint } from '../../../core/constant/theme';
import { stepHeading } from './stepHeading';

export interface ProgressWritingLayoutProps {
  /** The groups in asking order; the recorded answers are written into them. */
  groupOperationArray: ScoreVerifyChoiceGroupOperationModel[];
  onFinish: (groups: ScoreVerifyChoiceGroupOperationModel[]) => void;
}

/**
 * Keys are asked for by operation object, because question ids can repeat within a group.
 */
const operationKey = identityKeys<ScoreVerifyChoiceItemOperationModel>('q');

/** The questionnaire step: progress header, answered questions, the question on screen. */
export function ProgressWritingLayout({ groupOperationArray, onFinish }: ProgressWritingLayoutProps) {
  // The initializer runs once, so one state object lasts as long as the component, and a later
  // onFinish has to reach it through the effect below.
  const [s] = useState(() => {
    trace('ProgressWritingLayout created', groupOperationArray.length);
    return new ProgressWritingState(onFinish);
  });
  useSubscribable(s);

  // The finish timer reads the callback when it fires, so one replaced during the 1500 ms wait is
  // the one called.
  useEffect(() => s.setOnFinish(onFinish), [s, onFinish]);

  // Runs again for a new array object and restarts the walk at its first group; a parent that
  // builds a new array on each render would keep sending the user back.
  useEffect(() => {
    s.receiveGroups(groupOperationArray);
  }, [s, groupOperationArray]);

  // React may run this cleanup and then the effect again on the same state. attach undoes the
  // disposal; without it, taps would stay ignored.
  useEffect(() => {
    s.attach();
    return () => s.dispose();
  }, [s]);

  // Undefined before a first question exists, which leaves the grid out. After the last answer the
  // question stays on screen, but taps on it are ignored.
  const current = s.currentOperation;
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <VerifyProgressLayout
          loanProgressIsFinish={s.loanProgressIsFinish}
          creditProgressIsFinish={s.creditProgressIsFinish}
        />
      </View>
      <Text style={[stepHeading.heading, styles.headingTop]}>完善您的申请信息</Text>
      <Text style={stepHeading.subheading}>完善您的信用认证信息</Text>
      <View style={styles.band} />
      <ScrollView style={styles.answers} contentContainerStyle={styles.answersContent}>
        {s.groupOperationArray
          .filter((g) => g.valueItemArray.length > 0)
          .map((g, gi) => (
            <View
              key={`${g.choiceGroupModel.categoryId ?? ''}#${gi}`}
              style={g.isGroupFinished ? styles.panelFinished : styles.panel}
              testID={`progress-group-${g.choiceGroupModel.categoryId ?? gi}`}
            >
              {g.valueItemArray.map((op, i) => (
                <ProgressValueItemLayout
                  key={`${op.choiceItemModel.id ?? ''}#${i}`}
                  operation={op}
                  onChange={() => s.change(op)}
                />
              ))}
            </View>
          ))}
      </ScrollView>
      {current && (
        // A new question gets a new grid, scrolled to its top (the province grid's offset would
        // hide the first cities otherwise).
        <ProgressOptionListLayout
          key={operationKey(current)}
          operation={current}
          onChoose={(option) => s.choose(current, option)}
        />
      )}
    </View>
  );
}

/**
 * The answers area takes the height left over, so a long list of rows scrolls there instead of
 * pushing the choices off the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  header: { paddingTop: Space.s24 },
  headingTop: { marginTop: Space.s28 },
  band: { marginTop: Space.s16, height: 10, backgroundColor: Palette.surfaceSunken },
  answers: { flex: 1 },
  answersContent: { paddingTop: Space.s10, paddingHorizontal: Space.s12 },
  panel: { paddingVertical: Space.s4 },
  panelFinished: {
    paddingVertical: Space.s4,
    marginBottom: Space.s10,
    borderRadius: 10,
    backgroundColor: Tint.surfaceCool,
  },
});
