import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';

import { ptBlack, ptWhite, textTheme } from '@pleater/common/theme';

import { Label } from './text';

// Every dialog of the app is a layer of the one DialogHost, drawn inside a single Modal: iOS
// cannot present a second Modal beside one that is showing, so dialogs over dialogs (the loader
// over a form, the search over a confirm dialog) must share one.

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

type Layer = { id: number; render: (close: () => void) => ReactNode; fromCode: boolean };

let layers: Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
// What the system back action does on each layer; the top one answers it.
const backActions = new Map<number, () => void>();

function publish(next: Layer[]) {
  layers = next;
  for (const listener of listeners) listener();
}

function removeLayer(id: number) {
  if (layers.some((layer) => layer.id === id)) publish(layers.filter((layer) => layer.id !== id));
}

const LayerContext = createContext<number | null>(null);

/** Sets what the system back action does while this layer is on top. */
export function useDialogBack(action: () => void): void {
  const id = useContext(LayerContext);
  useLayoutEffect(() => {
    if (id !== null) backActions.set(id, action);
  });
  useEffect(
    () => () => {
      if (id !== null) backActions.delete(id);
    },
    [id],
  );
}

export function Dialog(props: DialogProps) {
  const layer = useContext(LayerContext);
  if (layer !== null) return <DialogFrame {...props} />;
  return <InlineDialog {...props} />;
}

// A dialog written into a screen's tree: it is drawn by the host and follows the screen's renders.
function InlineDialog(props: DialogProps) {
  const id = useRef(0);
  useLayoutEffect(() => {
    id.current = nextId++;
    publish([...layers, { id: id.current, render: () => <DialogFrame {...props} />, fromCode: false }]);
    return () => removeLayer(id.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the effect below keeps the props current
  }, []);
  useLayoutEffect(() => {
    if (!layers.some((layer) => layer.id === id.current)) return;
    publish(
      layers.map((layer) =>
        layer.id === id.current ? { ...layer, render: () => <DialogFrame {...props} /> } : layer,
      ),
    );
  });
  return null;
}

function DialogFrame({
  title,
  children,
  actions,
  dismissible = true,
  ignoreBack = false,
  onClose,
  width,
}: DialogProps) {
  useDialogBack(ignoreBack ? () => {} : onClose);
  const nameId = dialogNameId(useContext(LayerContext));
  return (
    <View style={styles.centre}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={dismissible ? onClose : undefined}
        role={dismissible ? 'button' : undefined}
        aria-label={dismissible ? 'Close dialog' : undefined}
        focusable={dismissible}
      />
      <View style={[styles.card, width !== undefined && { width }]} id={title ? undefined : nameId}>
        {title ? (
          <Label style={styles.title} id={nameId}>
            {title}
          </Label>
        ) : null}
        {children}
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

// Screen readers name the open dialog by its title, or by what it says when it has none.
const dialogNameId = (layer: number | null) => (layer === null ? undefined : `dialog-name-${layer}`);

export type DialogHandle = { close(): void };

/** Opens a dialog (or a full-screen layer) from code, over whatever is showing. */
export function showDialog(render: (close: () => void) => ReactNode): DialogHandle {
  const id = nextId++;
  publish([...layers, { id, render, fromCode: true }]);
  return { close: () => removeLayer(id) };
}

/** Closes every dialog opened from code; those written into screens close with their screens. */
export function closeAllDialogs(): void {
  publish(layers.filter((layer) => !layer.fromCode));
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, () => layers);
  const top = shown.at(-1);
  return (
    <Modal
      transparent
      visible={shown.length > 0}
      animationType="fade"
      onRequestClose={() => {
        if (top) backActions.get(top.id)?.();
      }}
      testID="DialogLayer"
      aria-labelledby={dialogNameId(top?.id ?? null)}
    >
      {shown.map((layer) => (
        <View key={layer.id} style={StyleSheet.absoluteFill}>
          <LayerContext.Provider value={layer.id}>
            <Fragment>{layer.render(() => removeLayer(layer.id))}</Fragment>
          </LayerContext.Provider>
        </View>
      ))}
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: ptWhite, borderRadius: 4, width: 320, maxWidth: '90%', overflow: 'hidden' },
  title: { ...textTheme.displaySmall, color: ptBlack, paddingHorizontal: 24, paddingTop: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
