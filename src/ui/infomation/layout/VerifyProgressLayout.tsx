/*
 * Draws a row of three numbered nodes joined by two status lines. The caller's two statuses pick
 * the line images, while the elder context decides how wide the nodes are. That width yields one
 * overhang value, which both the outer margins and the line margins subtract, so the markers hold
 * their place however wide the titles grow.
 */
import { useContext } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { ElderContext, Text } from '../../common/appText';
import { elderFontSize } from '../../../core/constant/elderTheme';
import { textWidth } from '../../common/FittedText';

import { ProgressItemFinishStatus } from '../../score/model/ScoreVerifyChoiceGroupOperationModel';
import { Palette, Space, Type } from '../../../core/constant/theme';

/**
 * Keyed by the enum, so a new status without an image fails to compile. Each require keeps a
 * literal path because the React Native bundler resolves images at build time.
 */
const LINE_IMAGES: Record<ProgressItemFinishStatus, ImageSourcePropType> = {
  [ProgressItemFinishStatus.notStart]: require('../../../../images/infomation/verify_progress_notstart.png'),
  [ProgressItemFinishStatus.working]: require('../../../../images/infomation/verify_progress_working_velto.png'),
  [ProgressItemFinishStatus.finished]: require('../../../../images/infomation/verify_progress_completed_velto.png'),
};

const TITLES = ['贷款信息', '信用认证', '个人信息'] as const;
const MARKER = 22;
const NODE_WIDTH = 56;
const TITLE_SIZE = Type.caption;

export interface VerifyProgressLayoutProps {
  loanProgressIsFinish: ProgressItemFinishStatus;
  creditProgressIsFinish: ProgressItemFinishStatus;
}

function Line({
  status,
  name,
  overhang,
}: {
  status: ProgressItemFinishStatus;
  name: string;
  overhang: number;
}) {
  return (
    <Image
      testID={`verify-progress-${name}-${status}`}
      source={LINE_IMAGES[status]}
      resizeMode="stretch"
      style={[styles.line, { marginHorizontal: Space.s6 - overhang }]}
    />
  );
}

/** The three-step header: numbered markers, the two status lines between them, the titles. */
export function VerifyProgressLayout({
  loanProgressIsFinish,
  creditProgressIsFinish,
}: VerifyProgressLayoutProps) {
  // 长辈版's larger titles keep to one line: the nodes widen to them, the markers stay in place.
  const elder = useContext(ElderContext);
  // The widest title sets one width for all three nodes, which keeps the markers evenly spaced. A
  // widest title of 70.2 gives 71 + 4 = 75; anything that comes out below 56 stays at 56.
  const nodeWidth = elder
    ? Math.max(
        NODE_WIDTH,
        Math.ceil(Math.max(...TITLES.map((t) => textWidth(t, elderFontSize(TITLE_SIZE))))) + 4,
      )
    : NODE_WIDTH;
  // How far a node reaches past its marker on each side: (56 - 22) / 2 = 17 normally, 26.5 for a
  // width of 75. A line's margin of Space.s6 less this value leaves a gap of Space.s6 to the
  // marker, and may be negative.
  const overhang = (nodeWidth - MARKER) / 2;
  const node = (i: number) => (
    <View style={[styles.node, { width: nodeWidth }]}>
      <View style={styles.marker}>
        <Text style={styles.markerText}>{i + 1}</Text>
      </View>
      <Text style={styles.title}>{TITLES[i]}</Text>
    </View>
  );
  return (
    <View style={[styles.root, { marginHorizontal: Space.s40 - overhang }]}>
      {node(0)}
      <Line status={loanProgressIsFinish} name="loan" overhang={overhang} />
      {node(1)}
      <Line status={creditProgressIsFinish} name="credit" overhang={overhang} />
      {node(2)}
    </View>
  );
}

const styles = StyleSheet.create({
  // The nodes are wider than their markers so the titles centre under them; the outer
  // margin is trimmed by that overhang to keep the markers 40 from the sides.
  root: { flexDirection: 'row', alignItems: 'flex-start' },
  node: { alignItems: 'center' },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    backgroundColor: Palette.accentStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerText: { color: Palette.onAccent, fontSize: Type.caption, fontWeight: '600' },
  line: {
    flex: 1,
    height: 3,
    marginTop: (MARKER - 3) / 2,
  },
  title: { marginTop: Space.s8, fontSize: TITLE_SIZE, color: Palette.text },
});
