import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Tint } from '../../core/constant/theme';
import { push, removeRoute, type NavContext, type ScreenProps } from '../../core/router/navigation';
import { navigatorHandover } from '../../core/router/navigatorHandover';
import { Pages } from '../../core/router/Routes';
import { trace } from '../../core/trace';

/** A card keeps this far from the window's sides. */
const DIALOG_SIDE = 30;

export interface DialogContext {
  /** The dialog's own navigation context: pages pushed from it open above the dialog. */
  navigation: NavContext;
  /** Closes the dialog (and nothing under it). */
  close(result?: unknown): void;
  /** Whether the dialog is still on the stack: a late reply must not act from a closed one. */
  isOpen(): boolean;
}

interface DialogEntry {
  render: (ctx: DialogContext) => ReactNode;
  dismissible: boolean;
  result?: unknown;
}

const dialogs = new Map<number, DialogEntry>();
let nextId = 1;

export interface ShowDialogOptions {
  /** Whether a tap outside the card closes it. The system back action always does. */
  dismissible: boolean;
}

/**
 * Opens a modal dialog over the calling page as an entry of the navigation stack, so
 * pages opened from it stack above it and the system back action closes it.
 */
export function showDialog(nav: NavContext, render: DialogEntry['render'], options: ShowDialogOptions): void {
  const dialogId = nextId++;
  dialogs.set(dialogId, { render, dismissible: options.dismissible });
  push(nav, Pages.dialog, { dialogId });
}

/** The stack screen that draws a dialog: dimmed backdrop, content centred. */
export function DialogScreen({
  navigation,
  route,
}: {
  navigation: NavContext;
  route: Pick<ScreenProps<typeof Pages.dialog>['route'], 'key' | 'params'>;
}) {
  const { dialogId } = route.params;
  const entry = dialogs.get(dialogId);
  useEffect(
    () => () => {
      // Drawn again by the navigator that takes over (web): still open.
      if (navigatorHandover.active) return;
      trace('dialog closed', dialogId, dialogs.get(dialogId)?.result ?? null);
      dialogs.delete(dialogId);
    },
    [dialogId],
  );
  if (!entry) return null;
  const nav: NavContext = navigation;
  const ctx: DialogContext = {
    navigation: nav,
    close(result) {
      entry.result = result;
      removeRoute(nav, route.key);
    },
    // The entry goes when the dialog leaves the stack.
    isOpen: () => dialogs.has(dialogId),
  };
  return (
    <View style={styles.root} testID="dialog">
      <Pressable
        testID="dialog-backdrop"
        style={styles.backdrop}
        accessible={false}
        // Not a stop for Tab: Escape (or the system back action) closes the dialog.
        tabIndex={-1}
        onPress={entry.dismissible ? () => ctx.close() : undefined}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {entry.render(ctx)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Tint.backdrop },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: DIALOG_SIDE },
});
