/*
 * Slides the caller's content up in a native modal above a pressable backdrop. It keeps no state:
 * closing gestures only call `onClose`, and the sheet stays until the caller passes `visible` as
 * false.
 */
import { useLingui } from '@lingui/react/macro';
import { Modal, Pressable, View } from 'react-native';

import { sheetStyles, type BottomSheetProps } from './sheetParts';

export type { BottomSheetProps };

/** A white sheet over the page, as high as its content; the backdrop and back close it. */
export function BottomSheet({ visible, onClose, label, children, testID }: BottomSheetProps) {
  const { t } = useLingui();
  // The label is lower-cased to sit mid-phrase: "Filters" is announced as "Close filters".
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={sheetStyles.layer}>
        <Pressable
          style={sheetStyles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t`Close ${label.toLowerCase()}`}
        />
        <View style={sheetStyles.sheet} testID={testID} accessibilityViewIsModal>
          <View style={sheetStyles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}
