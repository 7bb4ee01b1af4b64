/*
 * Collects a shop's name, merchant code and tracking platform, and creates the shop on the
 * service. A hook holds the fields and the request, and the component draws them. Creating runs in
 * a fixed order: send the request, refresh the app's data, replace this page with the new shop's
 * workspace, then report a failed refresh. If the request itself fails, its error is shown and the
 * page keeps its fields for another try.
 */
import { useLingui } from '@lingui/react/macro';
import { StackActions } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { createShop, type TrackingPlatform } from '@/api/endpoints/shops';
import { errorText } from '@/api/errors';
import { idOf } from '@/api/records';
import type { StackScreenProps } from '@/screens/routes';
import { SelectField } from '@/screens/shop/SelectField';
import { TRACKING_PLATFORMS } from '@/screens/shop/shopSettings';
import { useAppStore } from '@/state/AppStateContext';
import { Button } from '@/ui/Button';
import { textFieldProps } from '@/ui/form/fieldProps';
import { useShowMessage } from '@/ui/MessageHost';
import { Screen } from '@/ui/Screen';
import { useStillShown } from '@/ui/useStillShown';

type Props = StackScreenProps<'NewShop'>;

/** The page's fields and its one operation. */
function useNewShopPage(navigation: Props['navigation']) {
  const appState = useAppStore();
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  const [nameField, setNameField] = useState('');
  const [momoCodeField, setMomoCodeField] = useState('');
  const [trackingPlatform, setTrackingPlatform] = useState<TrackingPlatform>('android_app');
  const [saving, setSaving] = useState(false);
  // Set at once, unlike `saving`, so a second tap before the redraw cannot send a second request.
  const sending = useRef(false);

  async function createShopAction(): Promise<void> {
    if (sending.current) return;
    sending.current = true;
    Keyboard.dismiss();
    setSaving(true);
    try {
      let shop;
      // This inner `try` covers the creation alone, so a later failure is not taken for a shop
      // that was never made. Its `return` still passes through the outer `finally`, which frees
      // the button.
      try {
        shop = await createShop(appState.api, {
          name: nameField.trim(),
          momoCode: momoCodeField.trim(),
          trackingPlatform,
        });
      } catch (e) {
        if (stillShown()) showMessage(errorText(e));
        return;
      }
      // The shop exists from here on: the page closes whatever the refresh does, so a second tap
      // cannot create a second shop.
      let refreshFailure: unknown = null;
      // The rejection is kept as a value instead of being thrown, so the steps below still run and
      // the message can wait until after the navigation.
      await appState.refreshAll().catch((e: unknown) => {
        refreshFailure = e;
      });
      // Someone who left the page during the refresh is not moved to the new shop and gets no
      // message.
      if (!stillShown()) return;
      if (shop !== null) {
        // `replace` takes this form off the stack, so going back from the workspace does not
        // return to it.
        navigation.dispatch(StackActions.replace('Shop', { shop, id: idOf(shop) ?? '' }));
      } else {
        // Without a shop record there is no workspace to open, so the page just closes.
        navigation.goBack();
      }
      if (refreshFailure !== null) showMessage(errorText(refreshFailure));
    } finally {
      // The ref can be cleared at any time, but the state is set only while the page is still
      // shown.
      sending.current = false;
      if (stillShown()) setSaving(false);
    }
  }

  return {
    nameField,
    setNameField,
    momoCodeField,
    setMomoCodeField,
    trackingPlatform,
    setTrackingPlatform,
    saving,
    createShop: createShopAction,
  };
}

/** "New shop": name, MoMo Pay code and tracking platform; creating opens the new shop's workspace. */
export function NewShopPage({ navigation }: Props) {
  const { t } = useLingui();
  const page = useNewShopPage(navigation);
  // Lets the keyboard's "next" key on the name field move the focus here;
  // `submitBehavior="submit"` keeps the name field from blurring first, so the keyboard stays up.
  const codeRef = useRef<NativeTextInput>(null);

  return (
    <Screen width="narrow">
      <TextInput
        {...textFieldProps}
        label={t`Shop name`}
        accessibilityLabel={t`Shop name`}
        value={page.nameField}
        onChangeText={page.setNameField}
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => codeRef.current?.focus()}
      />
      <TextInput
        {...textFieldProps}
        ref={codeRef}
        label={t`MoMo Pay merchant code`}
        accessibilityLabel={t`MoMo Pay merchant code`}
        value={page.momoCodeField}
        onChangeText={page.setMomoCodeField}
        keyboardType="number-pad"
      />
      <SelectField
        label={t`Tracking setup`}
        value={page.trackingPlatform}
        choices={TRACKING_PLATFORMS}
        onChange={page.setTrackingPlatform}
      />
      <Button
        label={page.saving ? t`Creating…` : t`Create shop`}
        icon="store-plus-outline"
        disabled={page.saving}
        onPress={() => void page.createShop()}
        style={styles.submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 6 },
});
