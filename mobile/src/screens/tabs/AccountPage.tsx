import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { objectsOf, shopName, shopRole } from '@/api/records';
import { useAppState } from '@/app/AppStateContext';
import { AccountLinkTile } from '@/screens/tabs/AccountLinkTile';
import { legalDocs, legalDocOrder, type LegalDocKey } from '@/screens/tabs/legalDocs';
import { legalIcons } from '@/screens/tabs/legalIcons';
import { openLegalPage } from '@/screens/tabs/openLegalPage';
import { InfoCard, RolePill } from '@/ui';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

const SHOWN_SHOPS = 4;

const legalSubtitles: Record<LegalDocKey, string> = {
  privacy: 'How account, shop, SMS, and device data are handled.',
  terms: 'Service use, subscriptions, and acceptable use.',
  security: 'Role separation, phone setup, and account safeguards.',
};

export function AccountPage() {
  const appState = useAppState();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const shops = objectsOf(appState.shops).slice(0, SHOWN_SHOPS);

  return (
    <>
      <InfoCard>
        <View style={styles.profile}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{appState.initial}</Text>
          </View>
          <View style={styles.profileTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {appState.userName}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {appState.userEmail}
            </Text>
          </View>
        </View>
      </InfoCard>

      <InfoCard>
        <Text style={styles.heading}>Workspace settings</Text>
        <Text style={styles.muted}>
          Plans, deep analytics, exports, and workspace management stay on the web dashboard.
        </Text>
        {shops.map((shop, index) => (
          <View key={index} style={styles.shopRow} testID="account-shop-row">
            <MaterialCommunityIcons name="storefront-outline" size={18} color={palette.muted} />
            <Text style={styles.shopName} numberOfLines={1}>
              {shopName(shop)}
            </Text>
            <RolePill role={shopRole(shop)} />
          </View>
        ))}
      </InfoCard>

      <InfoCard>
        <Text style={styles.heading}>Legal and support</Text>
        {legalDocOrder.map((key) => (
          <AccountLinkTile
            key={key}
            icon={legalIcons[key]}
            title={legalDocs[key].title}
            subtitle={legalSubtitles[key]}
            onTap={() => openLegalPage(navigation, key)}
          />
        ))}
      </InfoCard>

      <Button
        mode="contained"
        icon="logout"
        onPress={() => void appState.logout()}
        style={styles.logout}
        contentStyle={styles.logoutContent}
        labelStyle={styles.logoutLabel}
      >
        Log out
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontFamily: fonts.heavy, fontSize: 22, color: palette.page },
  profileTexts: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontFamily: fonts.bold, fontSize: 17, color: palette.ink },
  email: { fontFamily: fonts.regular, fontSize: 14, color: palette.muted },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: palette.ink, marginBottom: 4 },
  muted: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.muted },
  shopRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  shopName: { flex: 1, fontFamily: fonts.bold, fontSize: 14, color: palette.ink },
  logout: { borderRadius: 14, marginTop: 4 },
  logoutContent: { minHeight: 52 },
  logoutLabel: { fontFamily: fonts.bold, fontSize: 15 },
});
