import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';

import { ptBlack, ptWhite, textTheme } from '../theme';
import { Label } from './text';

type DialogProps = {
  title?: string;
  children: ReactNode;
  actions?: ReactNode;
  // Whether a tap outside the dialog closes it.
  dismissible?: boolean;
  // Whether the system back action is ignored.
  ignoreBack?: boolean;
  onClose: () => void;
  width?: DimensionValue;
};

export function Dialog({
  title,
  children,
  actions,
  dismissible = true,
  ignoreBack = false,
  onClose,
  width,
}: DialogProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={ignoreBack ? () => {} : onClose}>
      <View style={styles.centre}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismissible ? onClose : undefined}
          aria-label={dismissible ? 'Close dialog' : undefined}
          focusable={dismissible}
        />
        <View style={[styles.card, width !== undefined && { width }]}>
          {title ? <Label style={styles.title}>{title}</Label> : null}
          {children}
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

export type DialogHandle = { close(): void };

type Entry = { id: number; render: (close: () => void) => ReactNode };

// Dialogs opened from code (the version check, the loader) are drawn by the one DialogHost at
// the root of the app, over whatever screen is showing.
let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Entry[]) {
  entries = next;
  for (const listener of listeners) listener();
}

export function showDialog(render: (close: () => void) => ReactNode): DialogHandle {
  const id = nextId++;
  const close = () => publish(entries.filter((entry) => entry.id !== id));
  publish([...entries, { id, render }]);
  return { close };
}

export function closeAllDialogs(): void {
  publish([]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {shown.map((entry) => (
        <Fragment key={entry.id}>
          {entry.render(() => publish(entries.filter((e) => e.id !== entry.id)))}
        </Fragment>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: ptWhite, borderRadius: 4, width: 320, maxWidth: '90%', overflow: 'hidden' },
  title: { ...textTheme.displaySmall, color: ptBlack, paddingHorizontal: 24, paddingTop: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
