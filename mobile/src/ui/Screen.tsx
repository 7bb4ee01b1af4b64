import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { PAGE_MAX, WIDE_PAGE_MAX } from './layout';
import { palette } from './palette';

export interface ScreenProps {
  children: ReactNode;
  /** Sides kept clear of system bars; a page under a stack header leaves out the top. */
  edges?: Edge[];
  /** narrow: a form column; wide: a list of cards; full: two columns on a large screen. */
  width?: 'narrow' | 'wide' | 'full';
  /** Drawn above and below the scrolling content, outside it. */
  header?: ReactNode;
  footer?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

/** A page: the page colour inside the safe area, its content scrolling in a centred column. */
export function Screen({
  children,
  edges = ['bottom', 'left', 'right'],
  width = 'wide',
  header,
  footer,
  refreshControl,
  testID,
}: ScreenProps) {
  return (
    <SafeAreaView style={styles.page} edges={edges}>
      {header}
      <ScrollView
        style={styles.body}
        contentContainerStyle={
          width === 'narrow' ? styles.narrow : width === 'full' ? styles.full : styles.wide
        }
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        testID={testID}
      >
        {children}
      </ScrollView>
      {footer}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1 },
  narrow: { padding: 24, gap: 14, width: '100%', maxWidth: 480, alignSelf: 'center' },
  wide: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: PAGE_MAX, alignSelf: 'center' },
  full: {
    padding: 24,
    paddingBottom: 32,
    gap: 12,
    width: '100%',
    maxWidth: WIDE_PAGE_MAX,
    alignSelf: 'center',
  },
});
