/*
 * Takes the user from the stored questionnaire to a saved application. The groups are read from
 * local storage on mount, answered in the writing step and handed back through `onFinish`, which
 * switches to the personal details step. Submitting there builds the request body from both and
 * sends it. After a successful save the page waits briefly, posts the success event and pops
 * itself. Refs track the save, the pending close and the unmount, so that a page closed early
 * still posts the event once and pops nothing else.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QUESTIONNAIRE_ID } from '../../../common/rules';
import { RequestService } from '../../core/api/RequestService';
import { APPEventBus } from '../../core/event/APPEventBus';
import { LocalStorage } from '../../core/local/LocalStorage';
import { useUserAction } from '../../core/progress/userAction';
import { pop, type NavContext, type ScreenProps } from '../../core/router/navigation';
import type { Routes } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import { reportFailure } from '../../core/reportFailure';
import { UtilToast } from '../../core/util_toast/UtilToast';
import { ScoreVerifyChoiceGroupModel } from '../../core/records/ScoreVerifyChoiceGroupModel';
import { ScoreVerifyChoiceGroupOperationModel } from '../score/model/ScoreVerifyChoiceGroupOperationModel';
import {
  ScoreVerifyChoiceItemOperationType,
  type ScoreVerifyChoiceItemOperationModel,
} from '../score/model/ScoreVerifyChoiceItemOperationModel';
import { InfomationVerifyApplySuccessEvent } from './event/InfomationVerifyApplySuccessEvent';
import {
  parseDecimalInteger,
  ProgressCompletingLayout,
  type PersonalInfo,
} from './layout/ProgressCompletingLayout';
import { ProgressWritingLayout } from './layout/ProgressWritingLayout';
import { Tappable } from '../common/Tappable';
import { Palette, Space, Type } from '../../core/constant/theme';

/**
 * Leaves the success toast in view for a moment before the page goes.
 */
export const CLOSE_DELAY_MS = 800;

/** Between the back arrow and the page's name, as the design draws them. */
const BACK_TITLE_GAP = 7;

/** Reads the questionnaire the score tab stored; an empty list when there is none usable. */
export async function obtainVerifyProgressInfo(): Promise<ScoreVerifyChoiceGroupOperationModel[]> {
  const text = await LocalStorage.get('verifyProcessInfo');
  if (text === undefined) return [];
  try {
    const json: unknown = JSON.parse(text);
    // Valid JSON that is not a list counts as no questionnaire, the same as a missing entry.
    if (!Array.isArray(json)) return [];
    // Conversion is all or nothing: if one group throws, the catch below gives an empty list
    // rather than a partial questionnaire.
    const groups = json.map((g) =>
      ScoreVerifyChoiceGroupOperationModel.fromChoiceGroupModel(ScoreVerifyChoiceGroupModel.fromJson(g)),
    );
    trace(
      'InfomationVerifyPage groups',
      groups.length,
      groups.map((g) => g.choiceGroupModel.toJson()),
    );
    return groups;
  } catch (e) {
    trace('InfomationVerifyPage stored questionnaire unusable', String(e));
    return [];
  }
}

/** The province answer: the last answered province question, walking the groups in order. */
export function _proviceOperation(
  groups: ScoreVerifyChoiceGroupOperationModel[],
): ScoreVerifyChoiceItemOperationModel | undefined {
  // Overwritten at each match, so with province answers in the first and second groups the second
  // one's is returned.
  let found: ScoreVerifyChoiceItemOperationModel | undefined;
  for (const g of groups) {
    for (const op of g.valueItemArray) {
      if (op.operationType === ScoreVerifyChoiceItemOperationType.PROVINCE) found = op;
    }
  }
  return found;
}

/**
 * The city has no entry of its own in the groups: it is the first extra operation of the province
 * answer. Undefined when there is no province answer or it carries no extras.
 */
export function _cityOperation(
  groups: ScoreVerifyChoiceGroupOperationModel[],
): ScoreVerifyChoiceItemOperationModel | undefined {
  return _proviceOperation(groups)?.extraOperationArray?.[0];
}

/** The save request body, keys in the order the backend reads them. */
export function buildSaveVerifyBody(
  groups: ScoreVerifyChoiceGroupOperationModel[],
  personalInfo: PersonalInfo,
) {
  const provinceName = _proviceOperation(groups)?.valueModel?.name ?? '';
  const cityName = _cityOperation(groups)?.valueModel?.name ?? '';
  // Flattened group by group, keeping each group's answer order. A region answer stays a single
  // entry here, besides filling the province and city fields.
  const valueList = groups.flatMap((g) =>
    // Every key the body needs is sent; a question that came without one is the backend's to refuse.
    g.valueItemArray.map((op) => ({
      id: op.choiceItemModel.id ?? '',
      title: op.choiceItemModel.title ?? '',
      name: op.valueName,
      value: op.valueId,
      score: 10,
      categoryId: op.choiceItemModel.categoryId ?? '',
      categoryName: op.choiceItemModel.categoryName ?? '',
      categoryIcon: '',
    })),
  );
  // Goes through text to reuse the form's integer rule: 35 becomes "35" and then 35, while 3.5 or
  // NaN gives undefined and throws.
  const age = parseDecimalInteger(String(personalInfo.age));
  if (age === undefined) throw new Error('age is not a decimal integer');
  return {
    questionId: QUESTIONNAIRE_ID,
    memberName: personalInfo.memberName,
    gender: personalInfo.gender,
    age,
    province: provinceName,
    provinceName,
    city: cityName,
    cityName,
    valueList,
  };
}

/** "身份认证": the questionnaire, then surname, gender and age, saved to the backend. */
export function InfomationVerifyPage({ navigation }: ScreenProps<typeof Routes.infomationVerify>) {
  const nav: NavContext = navigation;
  const insets = useSafeAreaInsets();
  const [isWritingFinished, setWritingFinished] = useState(false);
  const [groupOperationArray, setGroupOperationArray] = useState<ScoreVerifyChoiceGroupOperationModel[]>([]);
  const personalInfo = useRef<PersonalInfo | undefined>(undefined);
  // A ref, so the next press sees it at once without waiting for a render.
  const saved = useRef(false);
  // Set only while a successful save is waiting to close the page; the unmount cleanup relies on
  // that.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closed = useRef(false);

  useEffect(() => {
    let alive = true;
    obtainVerifyProgressInfo()
      .then((groups) => {
        // An empty list leaves the initial state alone, and a read that ends after unmount is
        // dropped.
        if (alive && groups.length > 0) setGroupOperationArray(groups);
      })
      .catch((e: unknown) => reportFailure('InfomationVerifyPage read failed', e));
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // Reset on setup because React's Strict Mode runs effects, cleans them up and runs them again
    // in development; otherwise the mounted page would count as closed.
    closed.current = false;
    return () => {
      closed.current = true;
      // Closed before the delay ran out: the answers are saved, so the score tab still hears of it.
      if (closeTimer.current !== undefined) {
        // Cancelled before the event is posted here, so the timer can neither post a second one
        // nor pop another page.
        clearTimeout(closeTimer.current);
        APPEventBus.fire(new InfomationVerifyApplySuccessEvent());
      }
    };
  }, []);

  const onFinish = useCallback((groups: ScoreVerifyChoiceGroupOperationModel[]) => {
    // The answered groups replace the loaded ones, since the request body is built from this
    // state.
    setGroupOperationArray(groups);
    setWritingFinished(true);
  }, []);

  // Gives true once the backend has accepted the answers, false when it refused them, and
  // undefined when there are no details to send.
  const requestSaveVerifyInfo = async () => {
    const info = personalInfo.current;
    if (!info) return;
    const body = buildSaveVerifyBody(groupOperationArray, info);
    trace('InfomationVerifyPage save body', body, 'valueList', body.valueList);
    const outcome = await RequestService.saveVerifyInfo(body);
    if (!outcome.ok) {
      return false;
    }
    UtilToast.showInfoToast('申请成功');
    // Read after the await, because the user can leave while the request is out.
    if (closed.current) {
      // Closed while the save was on its way: tell the score tab now, and leave the stack
      // alone (a late pop would close whatever page is on top by then).
      APPEventBus.fire(new InfomationVerifyApplySuccessEvent());
      return true;
    }
    closeTimer.current = setTimeout(() => {
      // Cleared before the pop: the unmount it causes would otherwise find a pending timer and
      // post the event twice.
      closeTimer.current = undefined;
      APPEventBus.fire(new InfomationVerifyApplySuccessEvent());
      pop(nav);
    }, CLOSE_DELAY_MS);
    // Returned while the close is still pending, so `saved` already blocks further presses during
    // those 800 ms.
    return true;
  };

  // One save at a time (the button shows its spinner meanwhile), and none after it succeeded.
  const save = useUserAction('save verification', async (info: PersonalInfo) => {
    if (saved.current) return;
    // Stored first, because the request function reads the details from this ref.
    personalInfo.current = info;
    // Only a strict true counts, so a refusal leaves the button usable for another try.
    saved.current = (await requestSaveVerifyInfo()) === true;
  });

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="infomation-verify-page">
      <Tappable style={styles.back} onPress={() => pop(nav)} role="button" testID="infomation-verify-back">
        <Image source={require('../../../images/common/common_back_gray_16.png')} style={styles.backIcon} />
        <Text style={styles.backTitle}>身份认证</Text>
      </Tappable>
      <View style={styles.body}>
        {isWritingFinished ? (
          <ProgressCompletingLayout onSubmit={save.run} submitting={save.loading} />
        ) : (
          <ProgressWritingLayout groupOperationArray={groupOperationArray} onFinish={onFinish} />
        )}
      </View>
    </View>
  );
}

/**
 * The root's top padding is added at render, since the safe-area inset is known only then.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  back: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.surface,
    paddingLeft: Space.s16,
  },
  backIcon: { width: 16, height: 16 },
  backTitle: { marginLeft: BACK_TITLE_GAP, fontSize: Type.subtitle, color: Palette.text },
  body: { flex: 1 },
});
