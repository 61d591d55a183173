import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { pop, type ScreenProps } from '../../core/router/navigation';
import type { Pages } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import { WebviewChrome, webviewTitle } from './WebviewChrome';
import { Palette } from '../../core/constant/theme';

/**
 * One web page inside the app (the agreement documents). The back control and the system
 * back action close the page; they never step back in the page's own history.
 */
export function WebviewPage({ navigation, route }: ScreenProps<typeof Pages.webview>) {
  const { url, navTitle } = route.params;
  const [loaded, setLoaded] = useState(false);
  // The platform's web view, kept once created.
  const webRef = useRef<WebView>(null);

  return (
    <WebviewChrome title={webviewTitle(navTitle)} loaded={loaded} onBack={() => pop(navigation)}>
      <WebView
        ref={webRef}
        testID="webview"
        style={styles.web}
        source={{ uri: url }}
        javaScriptEnabled
        onShouldStartLoadWithRequest={(req) => {
          trace('webview navigation request', req.url);
          return true;
        }}
        // Links that ask for a new window load here too: the page has one web view only.
        onOpenWindow={({ nativeEvent }) => {
          trace('webview navigation request (new window)', nativeEvent.targetUrl);
          webRef.current?.injectJavaScript(
            `window.location.assign(${JSON.stringify(nativeEvent.targetUrl)});true;`,
          );
        }}
        onLoadStart={({ nativeEvent }: { nativeEvent: WebViewNavigation }) =>
          trace('webview page started', nativeEvent.url)
        }
        onLoadEnd={({ nativeEvent }) => {
          trace('webview page finished', nativeEvent.url);
          setLoaded(true);
        }}
        allowsBackForwardNavigationGestures
        webviewDebuggingEnabled={false}
        mediaPlaybackRequiresUserAction
        // Android: the web view is a real view in the window's hierarchy (the platform's own
        // composition), with no off-screen layer of its own.
        androidLayerType="none"
      />
    </WebviewChrome>
  );
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: Palette.surface } });
