import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Busy } from '../ui/Busy';
import { colors } from '../ui/colors';
import { laterCode } from './laterCode';
import type { LaterScreen } from './laterScreens';

type Later = typeof import('./laterScreens');

let later: Later['laterScreens'] | undefined;
let pending: Promise<unknown> | undefined;
// Routes still without their screen, told when the code arrives through any of them.
const waiting = new Set<() => void>();

function arrived(module: Later) {
  later = module.laterScreens;
  for (const show of [...waiting]) show();
}

/**
 * Fetches the later screens' code once, taking it at once where it is already there; a failed
 * fetch is forgotten, so the next call tries again.
 */
export function fetchLaterScreens(): Promise<unknown> {
  if (!later && !pending) {
    try {
      const code = laterCode();
      if ('then' in code) {
        pending = code.then(
          arrived,
          (error: unknown) => {
            pending = undefined;
            throw error;
          },
        );
      } else arrived(code);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return pending ?? Promise.resolve();
}

/**
 * A route whose screen is among the later ones: shown at once when its code is there, else after
 * a busy indicator while it arrives, or a message with a retry when it cannot be fetched.
 */
export function loadLater(name: LaterScreen): () => ComponentType<any> {
  function LaterRoute(props: object) {
    const [failed, setFailed] = useState(false);
    const [, setHasCode] = useState(later !== undefined);
    // Asked during the first render, so code that is already there (the Android bundle) shows
    // the screen at once instead of a busy frame.
    if (!later && !failed) fetchLaterScreens().catch(() => undefined);

    useEffect(() => {
      const show = () => setHasCode(true);
      if (later) {
        show();
        return;
      }
      let live = true;
      waiting.add(show);
      if (!failed) fetchLaterScreens().catch(() => live && setFailed(true));
      return () => {
        live = false;
        waiting.delete(show);
      };
    }, [failed]);

    if (later) {
      const Screen = later[name]();
      return <Screen {...props} />;
    }
    if (!failed) {
      return (
        <View style={styles.page}>
          <Busy />
        </View>
      );
    }
    return (
      <View style={styles.page}>
        <Text style={styles.message} accessibilityRole="alert">
          This screen could not be loaded. Check the connection and try again.
        </Text>
        <Pressable
          style={styles.button}
          onPress={() => setFailed(false)}
          accessibilityRole="button"
          accessibilityLabel="Try again"
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }

  return () => LaterRoute;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: '#111827', textAlign: 'center', marginBottom: 20 },
  button: {
    minHeight: 48,
    minWidth: 160,
    borderRadius: 24,
    paddingHorizontal: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#111827', fontSize: 16, fontWeight: 'bold' },
});
