import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput, Button as PaperButton } from 'react-native-paper';

import type { ShopSettings } from '@/api/endpoints/shops';
import { SelectField } from '@/screens/shop/SelectField';
import { SETUP_STATUSES, TRACKING_PLATFORMS } from '@/screens/shop/shopSettings';
import { AppDialog } from '@/ui/AppDialog';
import { textFieldProps } from '@/ui/form/fieldProps';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

export interface ShopSettingsDialogProps {
  initial: ShopSettings;
  /** The trimmed settings on "Save"; null on "Cancel", a tap outside or the back gesture. */
  onClose: (settings: ShopSettings | null) => void;
  /** "Delete shop": the dialog closes as cancelled, and the deletion asks on its own. */
  onDeleteShop?: () => void;
}

/** "Shop settings": name, MoMo Pay code, tracking platform and setup status. */
export function ShopSettingsDialog({ initial, onClose, onDeleteShop }: ShopSettingsDialogProps) {
  const [name, setName] = useState(initial.name);
  const [momoCode, setMomoCode] = useState(initial.momoCode);
  const [trackingPlatform, setTrackingPlatform] = useState(initial.trackingPlatform);
  const [trackingSetupStatus, setTrackingSetupStatus] = useState(initial.trackingSetupStatus);
  const save = () =>
    onClose({ name: name.trim(), momoCode: momoCode.trim(), trackingPlatform, trackingSetupStatus });

  return (
    <AppDialog
      title="Shop settings"
      onDismiss={() => onClose(null)}
      actions={[
        { label: 'Cancel', onPress: () => onClose(null) },
        { label: 'Save', onPress: save },
      ]}
      contentStyle={styles.column}
      scroll
    >
      <TextInput
        {...textFieldProps}
        label="Shop name"
        accessibilityLabel="Shop name"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <TextInput
        {...textFieldProps}
        label="MoMo Pay merchant code"
        accessibilityLabel="MoMo Pay merchant code"
        value={momoCode}
        onChangeText={setMomoCode}
        keyboardType="number-pad"
      />
      <SelectField
        label="Tracking platform"
        value={trackingPlatform}
        choices={TRACKING_PLATFORMS}
        onChange={setTrackingPlatform}
      />
      <SelectField
        label="Setup status"
        value={trackingSetupStatus}
        choices={SETUP_STATUSES}
        onChange={setTrackingSetupStatus}
      />
      {onDeleteShop ? (
        <PaperButton
          mode="outlined"
          icon="delete-outline"
          onPress={onDeleteShop}
          textColor={palette.error}
          style={styles.delete}
          labelStyle={styles.action}
        >
          Delete shop
        </PaperButton>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  action: { fontFamily: fonts.bold },
  delete: { borderColor: palette.error, marginTop: 8 },
});
