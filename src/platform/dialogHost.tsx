/*
 * Keeps one module-level queue of open dialogs and toasts and draws it with React. Calls on
 * hostedDialogs append an entry from anywhere, even outside a component; publish swaps in the new
 * array and notifies the mounted DialogHost, which renders again. The host shows the oldest alert
 * or sheet and, independently, the oldest toast, while later ones wait in the array. An entry
 * leaves the queue by a press or, for a toast, by its timer.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type DialogButton, type ToastDuration } from './ports';

/**
 * Dialogs drawn by the app itself, for the browser (where react-native-web's Alert does nothing)
 * and for the phone's gaps (action sheets on Android, toasts on iOS). Mounted once at the root.
 */
type Entry =
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: DialogButton[] }
  | {
      kind: 'sheet';
      id: number;
      title?: string;
      options: string[];
      cancelIndex?: number;
      /**
       * Settles the promise that actionSheet returned: the chosen index, or null when the sheet
       * was cancelled.
       */
      resolve: (i: number | null) => void;
    }
  | { kind: 'toast'; id: number; message: string };

/** How long a toast stays, as on Android. */
const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
let nextId = 1;
/**
 * Treated as immutable: publish replaces the array and nothing pushes into it.
 * useSyncExternalStore compares snapshots by identity, so a change made in place would not be
 * drawn.
 */
let entries: Entry[] = [];
const listeners = new Set<() => void>();

/**
 * The new array is stored before the listeners run, because React reads the snapshot again as soon
 * as it is notified.
 */
function publish(next: Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

/**
 * Defined at module level so that its identity stays the same between renders; a new function each
 * time would make React unsubscribe and subscribe again.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): Entry[] => entries;

/**
 * An id that has already gone is harmless: the filter then keeps every entry.
 */
function remove(id: number): void {
  publish(entries.filter((e) => e.id !== id));
}

export const hostedDialogs = {
  // Returns at once; the outcome arrives through the buttons' onPress. A missing or empty button
  // list becomes a single OK, since an alert without buttons could not be closed.
  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    publish([
      ...entries,
      {
        kind: 'alert',
        id: nextId++,
        title,
        message,
        buttons: buttons?.length ? buttons : [{ text: 'OK' }],
      },
    ]);
  },
  // The promise stays pending until the user presses an option or the backdrop, which includes any
  // time spent waiting behind an earlier dialog.
  actionSheet(options: {
    title?: string;
    options: string[];
    cancelIndex?: number;
  }): Promise<number | null> {
    return new Promise((resolve) => {
      publish([...entries, { kind: 'sheet', id: nextId++, ...options, resolve }]);
    });
  },
  toast(message: string, duration: ToastDuration = 'short'): void {
    // The id is taken before publishing so that the timer removes exactly this toast, whatever
    // else was queued meanwhile.
    const id = nextId++;
    publish([...entries, { kind: 'toast', id, message }]);
    setTimeout(() => remove(id), TOAST_MS[duration]);
  },
  transientNotice(message: string, { dismissText }: { dismissText: string }): void {
    // The result is dropped because the one option is also the cancel option: pressing it or the
    // backdrop gives null either way.
    void hostedDialogs.actionSheet({ title: message, options: [dismissText], cancelIndex: 0 });
  },
};

export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  // find returns the first match, so alerts and sheets appear one at a time in the order they were
  // requested.
  const modal = shown.find((e) => e.kind !== 'toast');
  const toast = shown.find((e) => e.kind === 'toast');
  return (
    <>
      {toast?.kind === 'toast' ? (
        <View style={styles.toast} pointerEvents="none" testID="toast">
          <Text style={styles.toastText}>{toast.message}</Text>
        </View>
      ) : null}
      {modal?.kind === 'alert' ? (
        <View style={styles.backdrop} testID="dialog">
          <View style={styles.box}>
            {modal.title ? (
              <Text style={styles.title} testID="dialog-title">
                {modal.title}
              </Text>
            ) : null}
            {modal.message ? (
              <Text style={styles.message} testID="dialog-message">
                {modal.message}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {modal.buttons.map((button, index) => (
                <Pressable
                  key={index}
                  testID={`dialog-button-${index}`}
                  accessibilityRole="button"
                  style={styles.button}
                  onPress={() => {
                    // Removed before the handler runs, so the dialog is closed even if the handler
                    // throws, and an alert opened by the handler does not wait behind this one.
                    remove(modal.id);
                    button.onPress?.();
                  }}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'destructive' && styles.destructive,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
      {modal?.kind === 'sheet' ? (
        <Pressable
          style={[styles.backdrop, styles.sheetBackdrop]}
          testID="action-sheet"
          onPress={() => {
            // A press on the backdrop counts as cancelling, even when the sheet has no
            // cancelIndex.
            remove(modal.id);
            modal.resolve(null);
          }}
        >
          <View style={styles.sheet}>
            {modal.title ? (
              <Text style={styles.title} testID="action-sheet-title">
                {modal.title}
              </Text>
            ) : null}
            {modal.options.map((option, index) => (
              <Pressable
                key={index}
                testID={`action-sheet-option-${index}`}
                accessibilityRole="button"
                style={styles.sheetOption}
                onPress={() => {
                  remove(modal.id);
                  // With three options and cancelIndex 2, pressing the first gives 0 and pressing
                  // the last gives null. Without a cancelIndex every option gives its own index.
                  modal.resolve(index === modal.cancelIndex ? null : index);
                }}
              >
                <Text style={styles.buttonText}>{option}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The toast's zIndex of 1001 keeps it above the backdrop's 1000, so it stays readable while a
 * dialog is open.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  sheetBackdrop: { justifyContent: 'flex-end' },
  box: { backgroundColor: '#fff', borderRadius: 12, padding: 20, width: '80%', maxWidth: 360 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 8, color: '#222' },
  message: { fontSize: 15, textAlign: 'center', color: '#333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, color: '#1a73e8', textAlign: 'center' },
  destructive: { color: '#d32f2f' },
  sheet: {
    backgroundColor: '#fff',
    width: '100%',
    paddingBottom: 24,
    paddingTop: 8,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  sheetOption: {
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  toast: {
    position: 'absolute',
    bottom: 80,
    alignSelf: 'center',
    backgroundColor: 'rgba(30,30,30,0.9)',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    zIndex: 1001,
  },
  toastText: { color: '#fff', fontSize: 14 },
});
