/*
 * Draws a one-tap login page from a configuration object and passes the user's choices back to the
 * session that asked for it. The route carries a request id; the session found by it supplies the
 * configuration, the added widgets and a changing state with the masked number and operator, and
 * without a session the page stays blank. Configured offsets become absolute positions inside a
 * scrolling body, with the agreement anchored to its bottom. Consent needs a ready state and a
 * ticked box, while the back control and widget taps go straight to the session, which removes the
 * page through a callback handed over on mount.
 */
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  // The SDK draws its page from the configuration alone: 长辈版 reaches it only through that.
  // eslint-disable-next-line no-restricted-imports
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ElderContext } from '../common/appText';
import { MIN_TOUCH } from '../../core/constant/elderTheme';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argb } from '../../core/constant/Constant';
import { push, removeRoute, type ScreenProps } from '../../core/router/navigation';
import { Pages } from '../../core/router/Routes';
import { toastStore } from '../../core/util_toast/toastStore';
import { oneTapSimulator } from '../../core/platform/oneTap/oneTap';
import { sloganOf, type OneTapAuthSession } from '../../core/platform/oneTap/OneTapSimulator';
import type { OneTapPrivacyClause, OneTapUIConfig, OneTapWidget } from '../../core/platform/oneTap/OneTapSdk';
import { Tappable } from '../common/Tappable';
import { Palette, Space, Tint, Type } from '../../core/constant/theme';

// The platform resources the configuration names, as a native SDK would find them in the app.
const RESOURCES: Record<string, ImageSourcePropType> = {
  jverify_logo: require('../../../images/jverify/jverify_logo.png'),
  jverify_return_bg: require('../../../images/jverify/jverify_return_bg.png'),
  jverify_login_btn_normal: require('../../../images/jverify/jverify_login_btn_normal.png'),
  jverify_login_btn_press: require('../../../images/jverify/jverify_login_btn_press.png'),
  jverify_login_btn_unable: require('../../../images/jverify/jverify_login_btn_unable.png'),
  jverify_check_image: require('../../../images/jverify/jverify_check_image.png'),
  jverify_uncheck_image: require('../../../images/jverify/jverify_uncheck_image.png'),
};
/**
 * Metro bundles images from literal require calls, so a configured name shows a picture only if
 * the table above lists it. A missing or unlisted name gives undefined, and the callers must cope
 * with that.
 */
const resource = (name?: string) => (name ? RESOURCES[name] : undefined);

const NAV_HEIGHT = 44;
/**
 * Serves both as the slogan's drawn line height and as its height in layout(), so a button placed
 * below the slogan stays clear of one line of it.
 */
const SLOGAN_LINE = 20;
const UNTICKED_HINT = '请先阅读并勾选同意服务协议和隐私政策';

/**
 * Tests for undefined rather than for a falsy value, because 0 is a valid packed colour and must
 * not turn into the fallback.
 */
const colour = (v: number | undefined, fallback: string) => (v === undefined ? fallback : argb(v));

/**
 * Follows the session's state, or gives undefined where there is no session; the no-op unsubscribe
 * lets the hook run in that case too. React compares snapshots by identity, so a change shows up
 * only when the session puts a new state object in place.
 */
function useSession(session: OneTapAuthSession | undefined) {
  return useSyncExternalStore(
    (l) => session?.subscribe(l) ?? (() => undefined),
    () => session?.state,
  );
}

/** Where each element sits: offsets from the navigation bar, or (iOS) from the element above. */
function layout(c: OneTapUIConfig) {
  // The defaults for the logo's and the number's height are repeated where those elements are
  // drawn. Change them in both places, or the elements stacked below will be offset from a height
  // that is not the drawn one.
  const logoTop = c.logoOffsetY ?? 75;
  const logoH = c.logoHeight ?? 100;
  const numberH = c.numberFieldHeight ?? 40;
  // With 'logo' as the anchor the offset counts from the logo's lower edge: top 75, height 100 and
  // offset 10 give 185. Otherwise the same field is a distance from the top of the body, 211 if
  // unset.
  const numberTop =
    c.numberLayoutItem === 'logo' ? logoTop + logoH + (c.numFieldOffsetY ?? 0) : (c.numFieldOffsetY ?? 211);
  // Builds on numberTop, so the order of these steps matters: a number at 185 with height 40 and
  // an offset of 8 puts the slogan at 233.
  const sloganTop =
    c.sloganLayoutItem === 'number' ? numberTop + numberH + (c.sloganOffsetY ?? 0) : (c.sloganOffsetY ?? 248);
  // The last link of the chain: a slogan at 233, its line of 20 and an offset of 20 put the button
  // at 273. Moving the logo therefore moves the button too when each element is anchored to the
  // one above.
  const buttonTop =
    c.logBtnLayoutItem === 'slogan'
      ? sloganTop + SLOGAN_LINE + (c.logBtnOffsetY ?? 0)
      : (c.logBtnOffsetY ?? 338);
  return { logoTop, numberTop, sloganTop, buttonTop };
}

/** The carrier SDK's authorization page, drawn by the simulator from the app's configuration. */
export function OneTapAuthPage({ navigation, route }: ScreenProps<typeof Pages.oneTapAuth>) {
  const { requestId } = route.params;
  const session = oneTapSimulator()?.session(requestId);
  const state = useSession(session);
  // The empty object lets the hooks below run without a session; they must run in the same order
  // on every render, so the early return has to wait until after them.
  const config = session?.config ?? {};
  // The configured value is just the starting point. From then on the tick belongs to the page,
  // and a later change of the configuration does not alter it.
  const [ticked, setTicked] = useState(config.privacyState ?? false);
  const [pressed, setPressed] = useState(false);
  // The agreement keeps to the bottom, but never climbs over the controls on a short screen:
  // there the page scrolls.
  const [bodyHeight, setBodyHeight] = useState(0);
  const [agreementHeight, setAgreementHeight] = useState(0);
  // The back control's touch area stays inside the bar.
  const navHeight = Math.max(NAV_HEIGHT, MIN_TOUCH[useContext(ElderContext) ? 'elder' : 'normal']);

  // Ties the session to the page's life. The cleanup runs on unmount and also before the effect
  // runs again, so a dependency that changed while the page is open would release the request
  // under it.
  useEffect(() => {
    if (!session) return;
    // The session gets a way to take this page away by its route key, which finds the right route
    // even if another page, such as an opened clause, lies on top.
    session.attach(() => removeRoute(navigation, route.key));
    return () => {
      session.detach();
      oneTapSimulator()?.release(requestId);
    };
  }, [session, navigation, route.key, requestId]);

  if (!session) return <View style={styles.root} />;

  const ready = state?.status === 'ready';
  // Number and slogan stay empty until the state is ready. Their rows are placed from the
  // configuration alone, so nothing moves when the texts arrive.
  const maskedPhone = ready ? state.maskedPhone : '';
  const slogan = ready ? sloganOf(state.operator) : '';
  const pos = layout(config);
  const btnW = config.logBtnWidth ?? 300;
  const btnH = config.logBtnHeight ?? 50;
  // The lower edge of the lowest control. With the defaults the button ends at 338 + 50 = 388; a
  // widget with top 400 and height 40 raises that to 440. A widget without top or height counts as
  // 0 there.
  const lowest = Math.max(
    pos.buttonTop + btnH,
    ...session.widgets.map((w) => (w.top ?? 0) + (w.height ?? 0)),
  );
  // Fills the body at least, and grows when the controls, a gap of 8, the agreement and its bottom
  // offset need more. With lowest 388, an agreement 40 tall and offset 15 the need is 451: a body
  // of 700 stays at 700, one of 400 scrolls by 51. Both measured heights are 0 until the first
  // layout reports them.
  const contentHeight = Math.max(bodyHeight, lowest + 8 + agreementHeight + (config.privacyOffsetY ?? 15));
  // Makes a layout handler for a given setter. The measured heights do not depend on
  // contentHeight, so storing them settles instead of starting a layout loop.
  const height = (set: (h: number) => void) => (e: LayoutChangeEvent) => set(e.nativeEvent.layout.height);
  // Not being ready outranks being pressed, so a finger on the waiting button does not change its
  // picture.
  const btnImage = resource(
    !ready ? config.loginBtnUnableImage : pressed ? config.loginBtnPressedImage : config.loginBtnNormalImage,
  );

  // The button still receives taps while it is marked disabled, so this check is what ignores
  // them. An unticked box also ends here, with a hint only where the configuration asks for one.
  const onLogin = () => {
    if (!ready) return;
    if (!ticked) {
      if (config.privacyHintToast) {
        toastStore.show({
          text: UNTICKED_HINT,
          backgroundColor: Tint.surfaceInverseStrong,
          textColor: Palette.onAccent,
          fontSize: Type.small,
          durationMs: 2000,
        });
      }
      return;
    }
    void session.consent();
  };

  const openClause = (clause: OneTapPrivacyClause) =>
    push(navigation, Pages.webview, { url: clause.url, navTitle: clause.name });

  const returnImage = resource(config.navReturnImgPath);
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: Palette.surface }]}
      edges={['top', 'left', 'right', 'bottom']}
      testID="one-tap-auth-page"
    >
      <View
        style={[styles.nav, { height: navHeight, backgroundColor: colour(config.navColor, Palette.surface) }]}
      >
        <Tappable
          testID="one-tap-close"
          role="button"
          aria-label="返回"
          onPress={() => session.cancel()}
          style={styles.navBack}
          hitSlop={8}
        >
          {returnImage ? <Image source={returnImage} style={styles.navBackImage} /> : null}
        </Tappable>
        <Text style={[styles.navTitle, { color: colour(config.navTextColor, Palette.ink) }]}>
          {config.navText ?? ''}
        </Text>
      </View>

      <ScrollView
        style={styles.body}
        contentContainerStyle={{ height: contentHeight }}
        onLayout={height(setBodyHeight)}
      >
        {resource(config.logoImgPath) ? (
          <Row top={pos.logoTop}>
            <Image
              testID="one-tap-logo"
              aria-label="澄岳钱包"
              source={resource(config.logoImgPath)}
              style={{ width: config.logoWidth ?? 100, height: config.logoHeight ?? 100 }}
            />
          </Row>
        ) : null}
        <Row top={pos.numberTop}>
          <View
            style={[
              styles.centreContent,
              { width: config.numberFieldWidth ?? 200, height: config.numberFieldHeight ?? 40 },
            ]}
          >
            <Text
              testID="one-tap-number"
              style={{
                color: colour(config.numberColor, Palette.ink),
                fontSize: config.numberSize ?? Type.titleLarge,
                fontWeight: '500',
              }}
            >
              {maskedPhone}
            </Text>
          </View>
        </Row>
        <Row top={pos.sloganTop}>
          <Text
            style={{
              color: colour(config.sloganTextColor, Tint.mutedTextCool),
              fontSize: config.sloganTextSize ?? Type.body,
              lineHeight: SLOGAN_LINE,
            }}
          >
            {slogan}
          </Text>
        </Row>
        <Row top={pos.buttonTop}>
          <Tappable
            testID="one-tap-login"
            role="button"
            aria-disabled={!ready}
            onPress={onLogin}
            onPressIn={() => setPressed(true)}
            onPressOut={() => setPressed(false)}
          >
            <ImageBackground
              source={btnImage ?? {}}
              resizeMode="stretch"
              style={[styles.centreContent, { width: btnW, height: btnH }]}
            >
              <Text
                style={{
                  color: colour(config.logBtnTextColor, Palette.onAccent),
                  fontSize: config.logBtnTextSize ?? Type.bodyLarge,
                }}
              >
                {config.logBtnText ?? '本机号码一键登录'}
              </Text>
            </ImageBackground>
          </Tappable>
        </Row>

        {session.widgets.map((w) => (
          <AddedWidget key={w.widgetId} widget={w} onPress={() => session.clickWidget(w.widgetId)} />
        ))}

        <AgreementLine
          config={config}
          ticked={ticked}
          onToggle={() => setTicked((t) => !t)}
          onClause={openClause}
          onLayout={height(setAgreementHeight)}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/** A full-width band at a vertical offset, its content centred across. */
function Row({ top, children }: { top: number; children: ReactNode }) {
  // The band spans the whole width, and bands can overlap. With box-none the band itself takes no
  // touches, so a tap beside its content reaches whatever lies beneath.
  return (
    <View style={[styles.row, { top }]} pointerEvents="box-none">
      {children}
    </View>
  );
}

function AddedWidget({ widget: w, onPress }: { widget: OneTapWidget; onPress: () => void }) {
  // Places the text block across the frame, despite the name. Without a textAlignment the block is
  // centred, while the lines inside it align left.
  const justify: ViewStyle['alignItems'] =
    w.textAlignment === 'left' ? 'flex-start' : w.textAlignment === 'right' ? 'flex-end' : 'center';
  // An unset isSingleLine counts as a single line; only an explicit false hands the limit over to
  // lines.
  const text = (
    <Text
      numberOfLines={w.isSingleLine === false ? w.lines : 1}
      style={{
        color: colour(w.titleColor, Palette.ink),
        fontSize: w.titleFont ?? Type.small,
        textDecorationLine: w.isShowUnderline ? 'underline' : 'none',
        textAlign: w.textAlignment ?? 'left',
      }}
    >
      {w.title}
    </Text>
  );
  // Positions count from the top left of the scrolling content, the same origin the rows use, so
  // widget and button offsets can be compared directly.
  const frame: ViewStyle = {
    position: 'absolute',
    left: w.left,
    top: w.top,
    width: w.width,
    height: w.height,
    backgroundColor: w.backgroundColor === undefined ? 'transparent' : argb(w.backgroundColor),
    alignItems: justify,
    justifyContent: 'center',
  };
  // A widget that is neither a button nor clickable becomes a plain view, so it is not announced
  // as a button and its taps never reach the session.
  if (w.type === 'button' || w.isClickEnable) {
    return (
      <Tappable testID={`one-tap-widget-${w.widgetId}`} role="button" onPress={onPress} style={frame}>
        {text}
      </Tappable>
    );
  }
  return (
    <View testID={`one-tap-widget-${w.widgetId}`} style={frame}>
      {text}
    </View>
  );
}

function AgreementLine({
  config: c,
  ticked,
  onToggle,
  onClause,
  onLayout,
}: {
  config: OneTapUIConfig;
  ticked: boolean;
  onToggle: () => void;
  onClause: (clause: OneTapPrivacyClause) => void;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  const size = c.privacyTextSize ?? Type.caption;
  const base: TextStyle = { color: colour(c.clauseBaseColor, Palette.ink), fontSize: size };
  const clauseStyle: TextStyle = { color: colour(c.clauseColor, Tint.accentSystem), fontSize: size };
  const [before, after] = c.privacyText ?? ['', ''];
  // A clause without a name is not drawn: nothing to read or open.
  const clauses = (c.privacyItem ?? []).filter((cl) => cl.name !== '');
  // Holds joiners as plain strings and clauses as ready elements with keys. The rendering below
  // tells them apart by type and wraps just the strings in the base style.
  const parts: ReactNode[] = [];
  clauses.forEach((cl, i) => {
    // Between two clauses: the earlier one's trailing text, else the later one's separator.
    if (i > 0) {
      // An empty afterName also falls through to the separator, hence || and not ??. For A and B,
      // an afterName "和" on A gives A和B; left empty, with "、" as B's separator, it gives A、B. The
      // first clause's separator and the last one's afterName are not used.
      const joiner = clauses[i - 1]!.afterName || cl.separator;
      if (joiner) parts.push(joiner);
    }
    const name = c.privacyWithBookTitleMark ? `《${cl.name}》` : cl.name;
    // Each clause whole, wrapping as one piece where the line is too narrow.
    parts.push(
      <Tappable key={`c${i}`} role="link" onPress={() => onClause(cl)}>
        <Text style={clauseStyle}>{name}</Text>
      </Tappable>,
    );
  });
  const box = c.privacyCheckboxSize ?? 20;
  // Without a picture for the current state the box shows nothing, yet the control stays and can
  // still be toggled, as can the words beside it.
  const image = resource(ticked ? c.checkedImgPath : c.uncheckedImgPath);
  // One offset insets both sides, so the agreement's width is the body's width less twice this
  // value.
  const side = c.privacyOffsetX ?? 25;
  return (
    <View
      onLayout={onLayout}
      style={[
        styles.agreement,
        { left: side, right: side, bottom: c.privacyOffsetY ?? 15 },
        { alignItems: c.privacyCheckboxInCenter ? 'center' : 'flex-start' },
      ]}
    >
      {c.privacyCheckboxHidden ? null : (
        <Tappable
          testID="one-tap-checkbox"
          role="checkbox"
          aria-checked={ticked}
          aria-label={`${before}${clauses.map((cl) => (c.privacyWithBookTitleMark ? `《${cl.name}》` : cl.name)).join('、')}`}
          onPress={onToggle}
          hitSlop={12}
          style={{ marginRight: Space.s4 }}
        >
          {image ? <Image source={image} style={{ width: box, height: box }} /> : null}
        </Tappable>
      )}
      {/* The words toggle the box too, but the clause links are never inside a pressable text. */}
      <View style={styles.agreementText}>
        <Text style={base} onPress={onToggle}>
          {before}
        </Text>
        {parts.map((p, i) =>
          typeof p === 'string' ? (
            <Text key={`j${i}`} style={base}>
              {p}
            </Text>
          ) : (
            p
          ),
        )}
        {after ? <Text style={base}>{after}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The nav height here is overridden by the inline one, which grows with the touch size. Wrapping
 * in agreementText is what moves a whole clause to the next line.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  nav: { height: NAV_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  navBack: {
    position: 'absolute',
    left: Space.s12,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: Space.s4,
  },
  navBackImage: { width: 20, height: 20 },
  navTitle: { fontSize: Type.title },
  body: { flex: 1 },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  centreContent: { alignItems: 'center', justifyContent: 'center' },
  agreement: { position: 'absolute', flexDirection: 'row' },
  agreementText: { flex: 1, flexShrink: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});
