import { ScrollView, StyleSheet, View } from 'react-native';

import { TavioSafeArea, Text } from '../../components';
import { useDownload } from '../../components/useDownload';
import { colors, fonts, scale } from '../../constants';
import { useTranslate } from '../../localization';
import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { shareImageUrl } from '../../platform/share';
import {
  BackButton,
  PictureArea,
  SaveShareButtons,
  SavingOverlay,
  SourcePhoto,
} from '../MyLogoDetail/CartoonParts';

type Props = RootStackScreenProps<RoutesEnum.CreateLogoSuccessScreen>;

export function CreateLogoSuccessScreen({ navigation, route }: Props) {
  const { image, baseImage, name } = route.params ?? {};
  const { t } = useTranslate();
  const { imageLoading, downloadImage } = useDownload();

  const download = async () => {
    const saved = await downloadImage(image ?? '');
    if (saved) showAlert(t('success'), t('imageDownloaded'));
  };

  const share = () => {
    if (image) void shareImageUrl(image);
  };

  return (
    <View style={styles.screen}>
      <TavioSafeArea style={styles.screen}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text text={name} style={styles.title} />
        <ScrollView contentContainerStyle={styles.content}>
          <PictureArea uri={image || undefined} />
          <SourcePhoto uri={baseImage} />
          <SaveShareButtons onDownload={download} onShare={share} literalCaptions />
        </ScrollView>
      </TavioSafeArea>
      {/* Outside the safe area, so that it also covers the status bar and the back button. */}
      <SavingOverlay visible={imageLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { textAlign: 'center', fontSize: scale(16), fontFamily: fonts.nunitoSemiBold },
  content: { paddingTop: 12, paddingBottom: 32 },
});
