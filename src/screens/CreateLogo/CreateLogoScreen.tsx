import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Button, Icon, TavioSafeArea, Text } from '../../components';
import { Pressable } from '../../components/Pressable';
import { ScrollBox } from '../../components/ScrollBox';
import { colors, fonts, scale, scaledStyles } from '../../constants';
import { useTranslate } from '../../localization';
import { RoutesEnum, type MainTabScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { reducePhoto } from '../../platform/imageReduction';
import {
  NotAPhotoError,
  pickPhoto,
  requestPhotoLibraryPermission,
} from '../../platform/imagePicker';
import { defaultGenerationDeps, makeRequest } from '../../services';
import { useAppDispatch, useAppSelector } from '../../store';

type Props = MainTabScreenProps<'createLogoTab'>;

export const PHOTO_BOX_LABEL = 'Press for select photo';

/** The create tab: pick a photo, then start a generation run with Generate. */
export function CreateLogoScreen({ navigation }: Props) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const { t } = useTranslate();
  const { count, countDate } = useAppSelector((s) => s.settingsSlice);
  const [photo, setPhoto] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [reducing, setReducing] = useState(false);

  const pickImage = async () => {
    if (reducing) return;
    try {
      if (!(await requestPhotoLibraryPermission())) {
        showAlert(t('permission'), t('galleryPermissionRequired'));
        return;
      }
      const picked = await pickPhoto();
      if (!picked) return;
      // Reduced here, once, so the run sends and keeps a JPEG no larger than the cartoon.
      setReducing(true);
      try {
        setPhoto(await reducePhoto(picked));
      } finally {
        setReducing(false);
      }
    } catch (error) {
      // A file that is no photo is the user's to change, not a passing fault.
      if (error instanceof NotAPhotoError) {
        showAlert(t('warning'), t('notAPhoto'));
        return;
      }
      console.warn('Photo picking failed:', error);
      showAlert(t('warning'), t('aProblemOccured'));
    }
  };

  const generate = () => {
    makeRequest(photo, {
      ...defaultGenerationDeps,
      dispatch,
      count,
      countDate,
      setLoading,
      navigate: (params) => navigation.navigate(RoutesEnum.CreateLogoSuccessScreen, params),
      alert: showAlert,
      t,
    }).catch((error: unknown) => {
      // The run reports its own failures; this only keeps the button from staying busy.
      setLoading(false);
      console.warn('Hata:', error);
    });
  };

  return (
    <TavioSafeArea style={styles.screen}>
      <Text translate="createCartoon" style={styles.title} heading={1} />
      <ScrollBox showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Text translate="describeYourLogo" style={styles.label} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('photoBox')}
          accessibilityState={{ busy: reducing }}
          onPress={pickImage}
          style={({ pressed }) => [styles.photoBox, pressed && styles.pressed]}
        >
          {reducing ? (
            <ActivityIndicator
              testID="photo-reducing"
              size="large"
              color={colors.gray}
              accessibilityLabel={t('loading')}
            />
          ) : photo ? (
            <Image
              testID="chosen-photo"
              source={{ uri: photo }}
              accessibilityLabel={t('yourPhoto')}
              contentFit="cover"
              style={styles.photo}
            />
          ) : (
            <View style={styles.placeholder}>
              <Icon name="image-outline" size={scale(32)} color={colors.gray} />
              <Text text={PHOTO_BOX_LABEL} style={styles.placeholderText} />
            </View>
          )}
        </Pressable>
        <View style={styles.gap} />
        <Text translate="cartoonApproximately" style={styles.smallLine} />
        <Button
          translate="generate"
          onPress={generate}
          isloading={loading || reducing}
          containerStyle={styles.generate}
        />
        <Text
          translate={loading ? 'cartoonIsCreating' : undefined}
          text=""
          style={styles.smallLine}
        />
      </ScrollBox>
    </TavioSafeArea>
  );
}

// Shares of the layout size: a phone keeps the proportions of the window it started in.
const BOX_SHARE = 0.34;

const useStyles = scaledStyles((window) => ({
  screen: { flex: 1, backgroundColor: colors.white },
  title: {
    textAlign: 'center',
    fontSize: scale(20),
    fontFamily: fonts.nunitoSemiBold,
    marginVertical: scale(12),
  },
  content: { paddingHorizontal: scale(16), paddingBottom: scale(24) },
  label: { fontFamily: fonts.nunitoSemiBold, marginBottom: scale(8) },
  photoBox: {
    height: window.height * BOX_SHARE,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.gray,
    borderRadius: 16,
  },
  pressed: { opacity: 0.7 },
  photo: { width: window.width * 0.6, height: window.height * BOX_SHARE * 0.9, borderRadius: 12 },
  placeholder: { alignItems: 'center', gap: scale(8) },
  placeholderText: { color: colors.gray },
  gap: { height: 40 },
  smallLine: {
    fontSize: scale(12),
    textAlign: 'center',
    color: colors.gray,
    marginVertical: scale(10),
  },
  generate: {
    width: '90%',
    flexDirection: 'row',
    backgroundColor: colors.primary,
    borderRadius: 999,
    minHeight: scale(52),
    paddingVertical: scale(12),
  },
}));
