import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pop, type ScreenProps } from '../../core/router/navigation';
import type { Pages } from '../../core/router/Routes';
import { trace } from '../../core/trace';
import { WebviewChrome, webviewTitle } from './WebviewChrome';
import { Palette } from '../../core/constant/theme';

/** The document of the frame when it is ours to reach (same origin); undefined otherwise. */
function frameDocument(frame: HTMLIFrameElement): Document | undefined {
  try {
    return frame.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Web twin of the in-app web page: the document in an iframe under the same title bar.
 * Link taps inside a reachable document are loaded in the same frame with location.replace,
 * so the frame adds nothing to the browser history and the browser Back closes the page,
 * like the system back action does on a phone.
 */
export function WebviewPage({ navigation, route }: ScreenProps<typeof Pages.webview>) {
  const { url, navTitle } = route.params;
  const [loaded, setLoaded] = useState(false);
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => trace('webview page started', url), [url]);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    const doc = frame ? frameDocument(frame) : undefined;
    trace('webview page finished', doc?.location.href ?? url);
    setLoaded(true);
    if (!frame || !doc) return;
    doc.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link || e.defaultPrevented || e.button !== 0) return;
        const href = link.href;
        if (!/^https?:/i.test(href)) return;
        const here = doc.location.href.split('#')[0];
        if (href.split('#')[0] === here && href.includes('#')) return; // in-page anchor
        e.preventDefault();
        trace('webview navigation request', href);
        trace('webview page started', href);
        frame.contentWindow?.location.replace(href);
      },
      true,
    );
  }, [url]);

  return (
    <WebviewChrome title={webviewTitle(navTitle)} loaded={loaded} onBack={() => pop(navigation)}>
      <View style={styles.web}>
        {createElement('iframe', {
          ref: frameRef,
          src: url,
          title: webviewTitle(navTitle),
          'data-testid': 'webview',
          onLoad,
          allow: "autoplay 'none'",
          style: {
            border: 0,
            width: '100%',
            height: '100%',
            display: 'block',
            backgroundColor: Palette.surface,
          },
        })}
      </View>
    </WebviewChrome>
  );
}

const styles = StyleSheet.create({ web: { flex: 1 } });
