import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ShareNoticeBanner } from '../../components/ShareNotice';
import { TavioSafeArea } from '../../components';
import { colors } from '../../constants';
import { useTranslate } from '../../localization';
import type { RootStackScreenProps, RoutesEnum } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { askPredictionStatus, getSupabase, SERVICE_ALERT_TITLE } from '../../services';
import { keepCartoon } from '../../services/storedImages';
import { useStoredImage } from '../../services/useStoredImage';
import { useAppDispatch } from '../../store';
import { finishNewLogo } from '../../store/logoSlice';
import {
  BackButton,
  PictureArea,
  PictureGone,
  SaveShareButtons,
  SavingOverlay,
  SourcePhoto,
} from './CartoonParts';
import { useImageActions } from './useImageActions';

type Props = RootStackScreenProps<RoutesEnum.MyLogoDetailScreen>;

export function MyLogoDetailScreen({ navigation, route }: Props) {
  const { image, baseImage, isFinished, predictionId } = route.params ?? {};
  const dispatch = useAppDispatch();
  const { t } = useTranslate();
  const [shownImage, setShownImage] = useState<string | undefined>(image || undefined);
  const picture = useStoredImage({ kind: 'cartoon', predictionId, address: shownImage });
  const { imageLoading, download, share, shareNotice } = useImageActions(picture, shownImage);
  const [checking, setChecking] = useState(false);
  const checked = useRef(false);

  // One check per opening; the ref keeps a re-run effect from asking twice.
  useEffect(() => {
    if (checked.current || isFinished || !predictionId) return;
    checked.current = true;

    const check = async () => {
      console.log('istek');
      setChecking(true);
      try {
        const outcome = await askPredictionStatus(() => getSupabase(), predictionId);
        switch (outcome.kind) {
          case 'rejected':
            showAlert(SERVICE_ALERT_TITLE, outcome.message);
            break;
          case 'succeeded':
            console.log('Sonuç:', outcome.output);
            // Applied even after back, so the gallery shows the finished picture.
            dispatch(finishNewLogo({ predictionId, photoUrl: outcome.output }));
            // Kept even after back, so the gallery has it whatever becomes of the address.
            void keepCartoon(predictionId, outcome.output);
            setShownImage(outcome.output);
            break;
          case 'failed':
            showAlert(t('warning'), t('aProblemOccured'));
            break;
          case 'running':
            break;
        }
      } catch (error) {
        console.log('Hata:', error);
      } finally {
        setChecking(false);
      }
    };
    void check();
  }, [dispatch, isFinished, predictionId, t]);

  return (
    <View style={styles.screen}>
      <TavioSafeArea style={styles.screen}>
        <BackButton onPress={() => navigation.goBack()} />
        <ScrollView contentContainerStyle={styles.content}>
          <PictureArea uri={picture.uri} checking={checking} onError={picture.onError} />
          <PictureGone gone={picture.gone} />
          <SourcePhoto baseImage={baseImage} />
          <SaveShareButtons onDownload={download} onShare={() => void share()} />
        </ScrollView>
        <ShareNoticeBanner notice={shareNotice} />
      </TavioSafeArea>
      {/* Outside the safe area, so that it also covers the status bar and the back button. */}
      <SavingOverlay visible={imageLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 12, paddingBottom: 32 },
});
