/*
 * Edits one note in a dialog and hands the result back through a single callback. The typed text
 * lives in local state, and each keystroke works out its length and whether it fits anew. That one
 * verdict disables Save, marks the field as wrong and picks the helper line, so the three can't
 * disagree.
 */
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { NOTE_MAX, noteFits, noteLength } from '@/screens/shop/noteLength';
import { AppDialog } from '@/ui/AppDialog';
import { formatCount } from '@/ui/format';
import { textFieldProps } from '@/ui/form/fieldProps';
import { palette } from '@/ui/palette';

/**
 * Shared by the text and the field's height limits: three lines give 22 * 3 + 24 = 90, five give
 * 22 * 5 + 24 = 134.
 */
const LINE_HEIGHT = 22;

export interface NoteDialogProps {
  initial: string;
  /** The trimmed note on "Save"; null on "Cancel", a tap outside or the back gesture. */
  onClose: (note: string | null) => void;
}

/** "Staff note": a handover note of up to 2,000 characters, counted as the service counts them. */
export function NoteDialog({ initial, onClose }: NoteDialogProps) {
  const { t } = useLingui();
  // `initial` is read on the first render only; a later change of the prop does not replace what
  // has been typed.
  const [text, setText] = useState(initial);
  const length = noteLength(text);
  // Not the same test as `length > NOTE_MAX`: a text can be refused although its count is within
  // the limit, and the helper line then blames the emoji instead of the count.
  const tooLong = !noteFits(text);
  const lengthText = formatCount(length);
  const limitText = formatCount(NOTE_MAX);
  return (
    <AppDialog
      title={t`Staff note`}
      onDismiss={() => onClose(null)}
      actions={[
        { label: t`Cancel`, onPress: () => onClose(null) },
        { label: t`Save`, onPress: () => onClose(text.trim()), disabled: tooLong },
      ]}
    >
      <TextInput
        {...textFieldProps}
        accessibilityLabel={t`Staff note`}
        placeholder={t`Add a short handover note`}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={3}
        keyboardType="default"
        style={[textFieldProps.style, styles.field]}
        contentStyle={[textFieldProps.contentStyle, styles.fieldContent]}
        error={tooLong}
      />
      <HelperText
        type={tooLong ? 'error' : 'info'}
        visible
        style={[styles.helper, tooLong && styles.helperError]}
      >
        {!tooLong
          ? t`${lengthText} of ${limitText} characters`
          : length > NOTE_MAX
            ? t`A note can be at most ${limitText} characters (this one has ${lengthText}).`
            : t`This note is too long to save: its emoji take too much room.`}
      </HelperText>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  // Three lines tall at first, growing to five, then scrolling.
  field: { minHeight: LINE_HEIGHT * 3 + 24, maxHeight: LINE_HEIGHT * 5 + 24 },
  fieldContent: { lineHeight: LINE_HEIGHT, paddingTop: 12 },
  helper: { color: palette.muted, paddingHorizontal: 0 },
  helperError: { color: palette.error },
});
