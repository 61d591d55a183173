import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { RequestService } from '../../core/api/RequestService';
import { APPEventBus } from '../../core/event/APPEventBus';
import { LocalStorage } from '../../core/local/LocalStorage';
import { Session } from '../../core/session/Session';
import { push, useTabNavigation } from '../../core/router/navigation';
import { Routes } from '../../core/router/Routes';
import { useReplyGuard } from '../../core/router/useReplyGuard';
import { reportFailure } from '../../core/reportFailure';
import { trace } from '../../core/trace';
import { PullRefreshList } from '../common/PullRefreshList';
import { InfomationVerifyApplySuccessEvent } from '../infomation/event/InfomationVerifyApplySuccessEvent';
import { ScoreVerifyApplyRefreshEvent } from './event/ScoreVerifyApplyRefreshEvent';
import { ScoreAdvertisementLayout } from './layout/ScoreAdvertisementLayout';
import { ScoreHeadLayout } from './layout/ScoreHeadLayout';
import { ScoreVerifyItemHeadLayout } from './layout/ScoreVerifyItemHeadLayout';
import { ScoreVerifyLoanItemLayout } from './layout/ScoreVerifyLoanItemLayout';
import { ScoreVerifyValueItemListLayout } from './layout/ScoreVerifyValueItemListLayout';
import type { ScoreVerifyChoiceGroupModel } from '../../core/records/ScoreVerifyChoiceGroupModel';
import type { ScoreVerifyGroupValueModel } from '../../core/records/ScoreVerifyGroupValueModel';
import type { ScoreVerifyValueInfoModel } from '../../core/records/ScoreVerifyValueInfoModel';
import { Palette, Space } from '../../core/constant/theme';

/** Puts the province list into every "city" question (all share the one list); same list back. */
export async function _refreshProvinceOperation(
  groups: ScoreVerifyChoiceGroupModel[],
): Promise<ScoreVerifyChoiceGroupModel[]> {
  const outcome = await RequestService.searchProvince();
  if (outcome.ok) {
    const choices = outcome.data.choices();
    for (const group of groups) {
      for (const question of group.itemList) {
        if (question.choose === 'city') question.itemList = choices;
      }
    }
  }
  return groups;
}

/** A group's categoryId read as a decimal integer is 1: the loan group. */
export function isLoanGroup(group: ScoreVerifyGroupValueModel): boolean {
  const id = group.categoryId?.trim() ?? '';
  return /^[+-]?\d+$/.test(id) && Number(id) === 1;
}

function VerifyBlock({ group }: { group: ScoreVerifyGroupValueModel }) {
  const loan = isLoanGroup(group);
  return (
    <View testID={loan ? 'score-loan-block' : 'score-common-block'}>
      <ScoreVerifyItemHeadLayout
        categoryIcon={group.categoryIcon}
        categoryName={group.categoryName}
        showBadge={loan}
      />
      {loan ? (
        <ScoreVerifyLoanItemLayout valueList={group.valueList} />
      ) : (
        <ScoreVerifyValueItemListLayout valueList={group.valueList} />
      )}
    </View>
  );
}

/** The score tab: the credit score, the way to the verification page, the evaluated answers. */
export function ScorePage() {
  const navigation = useTabNavigation();
  // The view draws from the instance of the last definition loaded; the definition itself
  // lives on in storage as the questionnaire.
  const [valueInfo, setValueInfo] = useState<ScoreVerifyValueInfoModel | undefined>(undefined);

  const ask = useReplyGuard();
  // One user's result never lands in the next one's session: a load whose session has ended
  // (a logout or another login since it was asked), or whose tab is gone, changes nothing.
  const requestVerifyResultInfo = useCallback(async () => {
    const { asked, stillAsked } = ask();
    const outcome = await RequestService.getVerifyResultInfo();
    if (!stillAsked()) return;
    if (!outcome.ok) {
      return;
    }
    const info = outcome.data;
    info.groupItemList = await _refreshProvinceOperation(info.groupItemList);
    if (!stillAsked()) return;
    const instance = info.instance;
    const processInfo = JSON.stringify(info.groupItemList.map((g) => g.toJson()));
    setValueInfo(instance);
    await Promise.all([
      LocalStorage.save(
        'verifyResultScore',
        instance?.score !== undefined ? String(instance.score) : '',
        asked,
      ),
      LocalStorage.save('userName', instance?.memberName ?? '', asked),
      LocalStorage.save('userSEX', instance?.gender ?? '', asked),
      LocalStorage.save('verifyProcessInfo', processInfo, asked),
    ]);
    if (!Session.isCurrent(asked)) return;
    // Only now: the mine tab reads the keys when it hears this.
    APPEventBus.fire(new ScoreVerifyApplyRefreshEvent());
    trace('ScorePage stored questionnaire', processInfo);
  }, [ask]);

  useEffect(() => {
    const load = () =>
      requestVerifyResultInfo().catch((e: unknown) => reportFailure('ScorePage load failed', e));
    void load();
    const subscription = APPEventBus.on(InfomationVerifyApplySuccessEvent, (event) => {
      trace('ScorePage event', event.constructor.name);
      void load();
    });
    // The tab lives as long as the home page; leaving home ends the subscription with it.
    return () => subscription.cancel();
  }, [requestVerifyResultInfo]);

  const _onRefresh = useCallback(() => requestVerifyResultInfo(), [requestVerifyResultInfo]);

  const score = valueInfo?.score !== undefined ? String(valueInfo.score) : '';
  const groups = valueInfo?.groupValueList ?? [];

  return (
    <View style={styles.root} testID="score-page">
      <PullRefreshList
        data={groups}
        keyExtractor={(g, i) => `${g.categoryId ?? ''}#${i}`}
        renderItem={({ item }) => <VerifyBlock group={item} />}
        onRefresh={_onRefresh}
        showsVerticalScrollIndicator={false}
        ListHeaderComponent={
          <View>
            <ScoreHeadLayout
              score={score}
              verified={valueInfo !== undefined}
              onVerify={() => push(navigation, Routes.infomationVerify)}
            />
            <View style={styles.gap} />
            <ScoreAdvertisementLayout />
          </View>
        }
        ListFooterComponent={<View style={styles.bottom} />}
        testID="score-list"
      />
    </View>
  );
}

// A pull with the mouse on web would otherwise select the texts and pictures it passes over.
const noSelection = (Platform.OS === 'web' ? { userSelect: 'none' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface, ...noSelection },
  gap: { height: Space.s14 },
  // Room below the last group, as the design leaves it.
  bottom: { height: 25 },
});
