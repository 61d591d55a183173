/*
 * Draws a row of three numbered markers with titles, joined by two lines that show how far the
 * steps have come. The parent passes one status per line, and that status picks the line's image;
 * the component keeps no state, and the markers look the same whatever the statuses are.
 */
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { ProgressItemFinishStatus } from '../../score/model/ScoreVerifyChoiceGroupOperationModel';
import { Colors } from '../../../core/constant/theme';

/**
 * The Record type makes a status without an image a compile error. The paths are literals because
 * the bundler resolves require calls at build time.
 */
const LINE_IMAGES: Record<ProgressItemFinishStatus, ImageSourcePropType> = {
  [ProgressItemFinishStatus.notStart]: require('../../../../images/infomation/verify_progress_notstart.png'),
  [ProgressItemFinishStatus.working]: require('../../../../images/infomation/verify_progress_working_velto.png'),
  [ProgressItemFinishStatus.finished]: require('../../../../images/infomation/verify_progress_completed_velto.png'),
};

const TITLES = ['贷款信息', '信用认证', '个人信息'] as const;
/**
 * The marker sits centred in its wider node, so (56 - 22) / 2 = 17 is left empty on both sides.
 * The styles subtract that 17: the row's margin is 40 - 17 = 23, and a line's is 6 - 17 = -11,
 * which pulls it over the empty part to end 6 from the marker.
 */
const MARKER = 22;
const NODE_WIDTH = 56;

export interface VerifyProgressLayoutProps {
  loanProgressIsFinish: ProgressItemFinishStatus;
  creditProgressIsFinish: ProgressItemFinishStatus;
}

function Line({ status, name }: { status: ProgressItemFinishStatus; name: string }) {
  return (
    <Image
      testID={`verify-progress-${name}-${status}`}
      source={LINE_IMAGES[status]}
      resizeMode="stretch"
      style={styles.line}
    />
  );
}

/** The three-step header: numbered markers, the two status lines between them, the titles. */
export function VerifyProgressLayout({
  loanProgressIsFinish,
  creditProgressIsFinish,
}: VerifyProgressLayoutProps) {
  // Takes a zero-based index into TITLES and shows it plus one.
  const node = (i: number) => (
    <View style={styles.node}>
      <View style={styles.marker}>
        <Text style={styles.markerText}>{i + 1}</Text>
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {TITLES[i]}
      </Text>
    </View>
  );
  return (
    <View style={styles.root}>
      {node(0)}
      <Line status={loanProgressIsFinish} name="loan" />
      {node(1)}
      <Line status={creditProgressIsFinish} name="credit" />
      {node(2)}
    </View>
  );
}

const styles = StyleSheet.create({
  // The nodes are wider than their markers so the titles centre under them; the outer
  // margin is trimmed by that overhang to keep the markers 40 from the sides.
  root: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 40 - (NODE_WIDTH - MARKER) / 2,
  },
  node: { width: NODE_WIDTH, alignItems: 'center' },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    backgroundColor: Colors.infomationMain,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerText: { color: Colors.white, fontSize: 12, fontWeight: '600' },
  line: {
    flex: 1,
    height: 3,
    marginTop: (MARKER - 3) / 2,
    marginHorizontal: 6 - (NODE_WIDTH - MARKER) / 2,
  },
  title: { marginTop: 8, fontSize: 12, color: Colors.text },
});
