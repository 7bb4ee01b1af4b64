import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

type Props = { children: ReactNode };
type State = { failed: boolean };

/** A plain page with a retry instead of a white screen when drawing fails. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.body}>The app hit an unexpected problem. Your data on the service is safe.</Text>
        <Button mode="contained" onPress={() => this.setState({ failed: false })} style={styles.button}>
          Try again
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.page, gap: 12 },
  title: { fontFamily: fonts.heavy, fontSize: 22, color: palette.ink },
  body: { fontFamily: fonts.regular, fontSize: 15, color: palette.muted },
  button: { marginTop: 8, minHeight: 48, justifyContent: 'center' },
});
