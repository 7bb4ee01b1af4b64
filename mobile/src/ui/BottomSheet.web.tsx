// In the browser the sheet is a fixed layer of the page itself: react-native-web's Modal leaves
// `aria-modal` on a node without a role, which the accessibility audit refuses.
import { useLingui } from '@lingui/react/macro';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { sheetStyles, type BottomSheetProps } from './sheetParts';

export function BottomSheet({ visible, onClose, label, children, testID }: BottomSheetProps) {
  const { t } = useLingui();
  useEffect(() => {
    if (!visible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [visible, onClose]);

  if (!visible) return null;
  return (
    <View style={[styles.fixed, sheetStyles.layer]}>
      <Pressable
        style={sheetStyles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t`Close ${label.toLowerCase()}`}
      />
      <View style={sheetStyles.sheet} testID={testID} role="dialog" aria-modal aria-label={label}>
        <View style={sheetStyles.handle} />
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // "fixed" is a web position; React Native's types know only absolute and relative.
  fixed: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10 },
});
