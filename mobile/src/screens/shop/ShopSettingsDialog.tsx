/*
 * Edits a draft of a shop's settings and hands it back in one piece through onClose. Each field
 * starts from the initial settings and then lives in local state, so nothing outside changes while
 * the user types. Save passes the whole draft, while cancelling or dismissing passes null and the
 * draft is dropped. No request is made here; acting on the result is left to the caller. Deletion
 * takes a separate path through its own callback and carries none of the edits.
 */
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput, Button as PaperButton } from 'react-native-paper';

import type { ShopSettings } from '@/api/endpoints/shops';
import { SelectField } from '@/screens/shop/SelectField';
import { SETUP_STATUSES, TRACKING_PLATFORMS } from '@/screens/shop/shopSettings';
import { AppDialog } from '@/ui/AppDialog';
import { Text } from '@/ui/Text';
import { textFieldProps } from '@/ui/form/fieldProps';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

export interface ShopSettingsDialogProps {
  /**
   * Read on the first render to fill the fields. A new object passed while the dialog stays
   * mounted does not replace what the user has typed; a fresh mount is needed to start again from
   * newer settings.
   */
  initial: ShopSettings;
  /** The trimmed settings on "Save"; null on "Cancel", a tap outside or the back gesture. */
  onClose: (settings: ShopSettings | null) => void;
  /** "Delete shop": the dialog closes as cancelled, and the deletion asks on its own. */
  onDeleteShop?: () => void;
}

/** "Shop settings": name, MoMo Pay code, tracking platform, setup status and what the phone mirrors. */
export function ShopSettingsDialog({ initial, onClose, onDeleteShop }: ShopSettingsDialogProps) {
  const { t } = useLingui();
  const [name, setName] = useState(initial.name);
  // Kept as text, not as a number, so leading zeros survive: "012345" is handed back as "012345".
  // The number pad is a keyboard hint and does not filter pasted text.
  const [momoCode, setMomoCode] = useState(initial.momoCode);
  const [trackingPlatform, setTrackingPlatform] = useState(initial.trackingPlatform);
  const [trackingSetupStatus, setTrackingSetupStatus] = useState(initial.trackingSetupStatus);
  // Flipped by pressing anywhere on its row; the drawn track and thumb only follow this value.
  const [mirrorTransfers, setMirrorTransfers] = useState(initial.mirrorTransfers);
  // Passes every field, changed or not, so the receiver gets complete settings and not a list of
  // differences. Trimming happens here and not on each keystroke, which lets the user type a space
  // between two words. A name of spaces alone is handed over as an empty string.
  const save = () =>
    onClose({
      name: name.trim(),
      momoCode: momoCode.trim(),
      trackingPlatform,
      trackingSetupStatus,
      mirrorTransfers,
    });

  // The delete button is drawn when the caller passes onDeleteShop, and pressing it calls that
  // function alone. Since onClose is not called on that path, closing this dialog is up to the
  // function passed in.
  return (
    <AppDialog
      title={t`Shop settings`}
      onDismiss={() => onClose(null)}
      actions={[
        { label: t`Cancel`, onPress: () => onClose(null) },
        { label: t`Save`, onPress: save },
      ]}
      contentStyle={styles.column}
      scroll
    >
      <TextInput
        {...textFieldProps}
        label={t`Shop name`}
        accessibilityLabel={t`Shop name`}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <TextInput
        {...textFieldProps}
        label={t`MoMo Pay merchant code`}
        accessibilityLabel={t`MoMo Pay merchant code`}
        value={momoCode}
        onChangeText={setMomoCode}
        keyboardType="number-pad"
      />
      <SelectField
        label={t`Tracking platform`}
        value={trackingPlatform}
        choices={TRACKING_PLATFORMS}
        onChange={setTrackingPlatform}
      />
      <SelectField
        label={t`Setup status`}
        value={trackingSetupStatus}
        choices={SETUP_STATUSES}
        onChange={setTrackingSetupStatus}
      />
      <Pressable
        onPress={() => setMirrorTransfers(!mirrorTransfers)}
        style={styles.switchRow}
        role="switch"
        aria-checked={mirrorTransfers}
        aria-label={t`Also mirror money sent to this phone by people`}
      >
        <View style={styles.switchText}>
          <Text weight="bold" size={14}>
            {t`Also mirror money sent to this phone by people`}
          </Text>
          <Text
            tone="muted"
            size={12}
            lineHeight={18}
          >{t`Transfers from people show as payments with a Transfer tag, next to MoMo Pay code payments.`}</Text>
        </View>
        {/* The row is the one switch screen readers and keys reach; this only draws it. */}
        <View aria-hidden style={[styles.track, mirrorTransfers ? styles.trackOn : null]}>
          <View style={[styles.thumb, mirrorTransfers ? styles.thumbOn : null]} />
        </View>
      </Pressable>
      {onDeleteShop ? (
        <PaperButton
          mode="outlined"
          icon="delete-outline"
          onPress={onDeleteShop}
          textColor={palette.error}
          style={styles.delete}
          labelStyle={styles.action}
        >{t`Delete shop`}</PaperButton>
      ) : null}
    </AppDialog>
  );
}

/**
 * The switch sizes depend on each other: a 26 high track less 3 of padding on both sides leaves
 * exactly the 20 of the thumb. Across, 44 less 6 leaves 38, so moving the thumb to the far end
 * shifts it by 18. Change one and the others must follow.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  action: { fontFamily: fonts.bold },
  delete: { borderColor: palette.error, marginTop: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  switchText: { flex: 1, gap: 2 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: 3,
    backgroundColor: palette.muted,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: palette.ink },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: palette.card },
  thumbOn: { alignSelf: 'flex-end' },
});
