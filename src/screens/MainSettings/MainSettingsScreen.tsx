import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { Icon, LanguageModal, SettingsListButton, TavioSafeArea, Text } from '../../components';
import { ShareNoticeBanner } from '../../components/ShareNotice';
import { colors, fonts, scale, scaledStyles } from '../../constants';
import { useTranslate } from '../../localization';
import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { openInBrowser } from '../../platform/browser';
import { privacyAddress, termsAddress, versionLine } from './links';
import { useShare } from './useShare';

type Props = RootStackScreenProps<RoutesEnum.MainSettingsScreen>;

function openPage(address: string) {
  // A page that cannot be opened is not reported: there is nothing the user could do about it.
  openInBrowser(address).catch(() => {});
}

// What the theme row should do is not settled yet; a tap shows the press and changes nothing.
function onThemePress() {}

/** Language, sharing the app, the theme row, the legal pages and the version line. */
export function MainSettingsScreen({ navigation }: Props) {
  const styles = useStyles();
  const { t } = useTranslate();
  const [languageVisible, setLanguageVisible] = useState(false);
  const { share, notice } = useShare();

  return (
    <TavioSafeArea style={styles.screen}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Icon name="chevron-back" size={scale(28)} color={colors.black} directional />
        </Pressable>
        <Text translate="settings" style={styles.title} heading={1} />
        <View style={styles.balance} />
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.group}>
          <SettingsListButton
            text="changeLanguage"
            rightArrow
            onPress={() => setLanguageVisible(true)}
          />
          <SettingsListButton text="shareWithFriends" rightArrow onPress={() => void share()} />
          <SettingsListButton text="theme" rightArrow onPress={onThemePress} />
        </View>
        <View style={styles.group}>
          <SettingsListButton
            text="termsOfService"
            rightArrow
            onPress={() => openPage(termsAddress())}
          />
          <SettingsListButton
            text="privacyPoliciy"
            rightArrow
            onPress={() => openPage(privacyAddress())}
          />
        </View>
      </ScrollView>
      <ShareNoticeBanner notice={notice} />
      <Text text={versionLine()} style={styles.version} />
      <LanguageModal visible={languageVisible} setVisible={setLanguageVisible} />
    </TavioSafeArea>
  );
}

const useStyles = scaledStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.white },
  topBar: { flexDirection: 'row', alignItems: 'center' },
  back: { paddingHorizontal: scale(6), paddingVertical: scale(6) },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.nunitoSemiBold,
    fontSize: scale(18),
  },
  // As wide as the back button, so that the title sits in the middle of the screen.
  balance: { width: scale(26) + scale(12) },
  list: { flex: 1 },
  listContent: { paddingHorizontal: scale(16), paddingTop: scale(16), gap: scale(24) },
  group: { gap: scale(10) },
  version: {
    textAlign: 'center',
    fontFamily: fonts.nunitoSemiBold,
    fontSize: scale(12),
    paddingVertical: scale(12),
  },
  pressed: { opacity: 0.6 },
}));
