import { createContext, type ReactNode, useCallback, useContext, useEffect, useId, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Snackbar, SnackbarDuration } from './Snackbar';

/** What a screen puts up: its text, and how the bar looks, lasts and ends. */
export type SnackbarContent = {
  message: string;
  color?: string;
  /** In milliseconds; `SnackbarDuration.short` unless told. */
  duration?: number;
  position?: 'top' | 'bottom';
  /** A press on it takes the bar down, then runs `onPress` if there is one. */
  action?: { label: string; onPress?: () => void };
  /** Called when the bar's time runs out. */
  onDismiss?: () => void;
};

type Shown = SnackbarContent & { id: number; owner: string };

type Host = {
  show: (owner: string, content: SnackbarContent) => void;
  hide: (owner: string) => void;
  hold: (owner: string, held: boolean) => void;
};

const HostContext = createContext<Host | undefined>(undefined);

/** The app's one snackbar, over everything under it; screens put theirs up through `useSnackbar`. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown>();
  const [held, setHeld] = useState<ReadonlySet<string>>(new Set());
  const insets = useSafeAreaInsets();

  const host = useMemo<Host>(
    () => ({
      show: (owner, content) => setShown((last) => ({ ...content, owner, id: (last?.id ?? 0) + 1 })),
      hide: (owner) => setShown((last) => (last?.owner === owner ? undefined : last)),
      hold: (owner, hold) =>
        setHeld((last) => {
          if (last.has(owner) === hold) return last;
          const next = new Set(last);
          if (hold) next.add(owner);
          else next.delete(owner);
          return next;
        }),
    }),
    [],
  );

  const dismiss = (bar: Shown) => {
    host.hide(bar.owner);
    bar.onDismiss?.();
  };

  return (
    <HostContext.Provider value={host}>
      <View style={styles.fill}>
        {children}
        {shown && (
          <View style={[styles.frame, { top: insets.top, bottom: insets.bottom }]}>
            <Snackbar
              key={shown.id}
              visible={!held.has(shown.owner)}
              message={shown.message}
              color={shown.color}
              duration={shown.duration ?? SnackbarDuration.short}
              position={shown.position}
              onDismiss={() => dismiss(shown)}
              action={
                shown.action && {
                  label: shown.action.label,
                  onPress: () => {
                    host.hide(shown.owner);
                    shown.action?.onPress?.();
                  },
                }
              }
            />
          </View>
        )}
      </View>
    </HostContext.Provider>
  );
}

/**
 * A screen's snackbar: `show` puts a message up (again, with its time started anew), `hide` takes
 * the screen's own one down. A held bar waits unseen, its time stopped; the bar goes with its screen.
 */
export function useSnackbar({ held = false }: { held?: boolean } = {}) {
  const host = useContext(HostContext);
  if (!host) throw new Error('useSnackbar needs a SnackbarHost above it');
  const owner = useId();

  useEffect(() => {
    host.hold(owner, held);
  }, [host, owner, held]);
  useEffect(
    () => () => {
      host.hide(owner);
      host.hold(owner, false);
    },
    [host, owner],
  );

  const show = useCallback((content: SnackbarContent) => host.show(owner, content), [host, owner]);
  const hide = useCallback(() => host.hide(owner), [host, owner]);
  return { show, hide };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { position: 'absolute', left: 0, right: 0, pointerEvents: 'box-none' },
});
