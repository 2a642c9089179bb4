import { Component, type ReactNode, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { logDiagnostic } from '@tavo/client/log';
import { Busy } from '@tavo/ui/Busy';
import { Button } from '@tavo/ui/Button';
import { colors, spacing, typeScale } from '@tavo/ui/theme';

type Props = { children: ReactNode; onRetry: () => void };

/**
 * Around every screen: a busy indicator while its code arrives, and a short message with a retry,
 * in place of a blank page, when its code cannot be fetched or it fails to draw.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    logDiagnostic('A screen could not be shown:', error);
  }

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.page}>
          <Text style={styles.message} accessibilityRole="alert">
            This screen could not be loaded. Check the connection and try again.
          </Text>
          <Button
            kind="pill"
            label="Try again"
            onPress={() => {
              this.props.onRetry();
              this.setState({ failed: false });
            }}
          />
        </View>
      );
    }
    return (
      <Suspense
        fallback={
          <View style={styles.page}>
            <Busy />
          </View>
        }
      >
        {this.props.children}
      </Suspense>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center', padding: spacing._3xl },
  message: { fontSize: typeScale.lg, color: colors.text, textAlign: 'center', marginBottom: spacing._2xl },
});
