/*
 * Lays out the account tab as a run of cards, from the profile through shops, legal links,
 * language and security down to the log-out button. It reads the shops from the app state and
 * keeps no state itself; the profile and security cards hold their own open dialog. The shop rows
 * only inform, while the legal tiles lead to another page through the navigation object.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { legalDocOrder, type LegalDocKey } from '@tillora/legal';
import { StyleSheet, View } from 'react-native';

import { objectsOf, shopName, shopRole } from '@/api/records';
import { legalIcons } from '@/screens/legal/legalIcons';
import { legalTitle } from '@/screens/legal/legalTitles';
import { openLegalPage } from '@/screens/legal/openLegalPage';
import { AccountLanguageCard } from '@/screens/tabs/AccountLanguageCard';
import { AccountLinkTile } from '@/screens/tabs/AccountLinkTile';
import { AccountProfileCard } from '@/screens/tabs/AccountProfileCard';
import { AccountSecurityCard } from '@/screens/tabs/AccountSecurityCard';
import { useAppState } from '@/state/AppStateContext';
import { InfoCard, RolePill } from '@/ui';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * Of six shops the first four are drawn, and the other two are left out without a note.
 */
const SHOWN_SHOPS = 4;

/**
 * Functions rather than strings, because this object is built once when the module loads:
 * translating at the call gives the language active at that draw. The Record type makes the
 * compiler ask for a subtitle when a document key is added.
 */
const legalSubtitles: Record<LegalDocKey, () => string> = {
  privacy: () => t`How account, shop, SMS, and device data are handled.`,
  terms: () => t`Service use, subscriptions, and acceptable use.`,
  security: () => t`Role separation, phone setup, and account safeguards.`,
};

export function AccountPage() {
  // Besides translating, the hook redraws the page when the language changes, and that redraw
  // calls the title and subtitle functions again.
  const { t } = useLingui();
  const appState = useAppState();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The cut comes after objectsOf, so the limit counts what that returns and not the raw entries
  // of the list.
  const shops = objectsOf(appState.shops).slice(0, SHOWN_SHOPS);

  // The log-out button calls logout without options, unlike the actions behind the security card,
  // which pass tellService as false once the service has accepted their own request.
  return (
    <>
      <AccountProfileCard />

      <InfoCard>
        <Text weight="bold" size={16} style={styles.heading}>{t`Workspace settings`}</Text>
        <Text
          tone="muted"
          lineHeight={20}
        >{t`Plans, deep analytics, exports, and workspace management stay on the web dashboard.`}</Text>
        {shops.map((shop, index) => (
          <View key={index} style={styles.shopRow} testID="account-shop-row">
            <MaterialCommunityIcons name="storefront-outline" size={18} color={palette.muted} />
            <Text weight="bold" style={styles.shopName} numberOfLines={1}>
              {shopName(shop)}
            </Text>
            <RolePill role={shopRole(shop)} />
          </View>
        ))}
      </InfoCard>

      <InfoCard>
        <Text weight="bold" size={16} style={styles.heading}>{t`Legal and support`}</Text>
        {legalDocOrder.map((key) => (
          <AccountLinkTile
            key={key}
            icon={legalIcons[key]}
            title={legalTitle[key]()}
            subtitle={legalSubtitles[key]()}
            onTap={() => openLegalPage(navigation, key)}
          />
        ))}
      </InfoCard>

      <AccountLanguageCard />

      <AccountSecurityCard />

      <Button label={t`Log out`} icon="logout" onPress={() => void appState.logout()} style={styles.logout} />
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 4 },
  shopRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  shopName: { flex: 1 },
  logout: { marginTop: 4 },
});
