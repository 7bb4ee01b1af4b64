/*
 * Catches errors thrown while its children draw and shows a failure page in their place. React
 * first sets `failed` through `getDerivedStateFromError`, then calls `componentDidCatch` once the
 * failure page is committed. The retry button clears the flag, which mounts the children afresh;
 * if they throw again, the page returns.
 */
import { t } from '@lingui/core/macro';
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { revealApp } from '@/platform/firstPaint';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

type Props = { children: ReactNode };
type State = { failed: boolean };

/** A plain page with a retry instead of a white screen when drawing fails. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  /**
   * Runs while React is still rendering, so it only returns state; the side effect waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch() {
    // The failure page must not stay under the pre-drawn sign-in page.
    revealApp();
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text weight="heavy" size={22} accessibilityRole="header">
          {t`Something went wrong`}
        </Text>
        <Text size={15} tone="muted">
          {t`The app hit an unexpected problem. Your data on the service is safe.`}
        </Text>
        <Button label={t`Try again`} onPress={() => this.setState({ failed: false })} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.page, gap: 12 },
  button: { marginTop: 8 },
});
