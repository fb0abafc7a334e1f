import { ScrollView, View } from 'react-native';

import { ShareNoticeBanner } from '../../components/ShareNotice';
import { TavioSafeArea, Text } from '../../components';
import { colors, fonts, scale, scaledStyles } from '../../constants';
import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { useStoredImage } from '../../services/useStoredImage';
import {
  BackButton,
  PictureArea,
  PictureGone,
  SaveShareButtons,
  SavingOverlay,
  SourcePhoto,
} from '../MyLogoDetail/CartoonParts';
import { useImageActions } from '../MyLogoDetail/useImageActions';

type Props = RootStackScreenProps<RoutesEnum.CreateLogoSuccessScreen>;

export function CreateLogoSuccessScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const { image, baseImage, name, predictionId } = route.params ?? {};
  const picture = useStoredImage({ kind: 'cartoon', predictionId, address: image || undefined });
  const { imageLoading, download, share, shareNotice } = useImageActions(picture, image);

  return (
    <View style={styles.screen}>
      <TavioSafeArea style={styles.screen}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text text={name} style={styles.title} />
        <ScrollView contentContainerStyle={styles.content}>
          <PictureArea uri={picture.uri} onError={picture.onError} />
          <PictureGone gone={picture.gone} />
          <SourcePhoto baseImage={baseImage} />
          <SaveShareButtons onDownload={download} onShare={() => void share()} literalCaptions />
        </ScrollView>
        <ShareNoticeBanner notice={shareNotice} />
      </TavioSafeArea>
      {/* Outside the safe area, so that it also covers the status bar and the back button. */}
      <SavingOverlay visible={imageLoading} />
    </View>
  );
}

const useStyles = scaledStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { textAlign: 'center', fontSize: scale(16), fontFamily: fonts.nunitoSemiBold },
  content: { paddingTop: 12, paddingBottom: 32 },
}));
