// Pieces that the result screen and the detail screen draw alike.
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Button, Icon, Text } from '../../components';
import { colors, fonts, scale, scaledStyles } from '../../constants';
import { useTranslate } from '../../localization';
import { useStoredImage } from '../../services/useStoredImage';

// A share of the layout width: the window on a phone, the app's column in a browser.
const PICTURE_SHARE = 0.7;

export function BackButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const { t } = useTranslate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('back')}
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Icon name="chevron-back" size={24} color="black" directional />
    </Pressable>
  );
}

type PictureProps = { uri?: string; checking?: boolean; onError?: () => void };

/** The large picture; grey while there is nothing to show, a spinner while `checking`. */
export function PictureArea({ uri, checking = false, onError }: PictureProps) {
  const styles = useStyles();
  const { t } = useTranslate();
  return (
    <View style={styles.picture} testID="picture-area">
      {checking ? (
        <ActivityIndicator
          testID="picture-checking"
          size="large"
          color="#111"
          accessibilityLabel={t('loading')}
        />
      ) : uri ? (
        <Image
          testID="picture"
          source={{ uri }}
          accessibilityLabel={t('cartoon')}
          onError={onError}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          transition={150}
        />
      ) : null}
    </View>
  );
}

/** Said under the picture area when the picture is on neither the device nor the backend. */
export function PictureGone({ gone }: { gone: boolean }) {
  const styles = useStyles();
  return gone ? <Text translate="imageUnavailable" style={styles.gone} /> : null;
}

/** The section with the photo the cartoon was made from; an empty box when there is none. */
export function SourcePhoto({ baseImage }: { baseImage: string | null | undefined }) {
  const styles = useStyles();
  const { t } = useTranslate();
  const photo = useStoredImage({ kind: 'photo', baseImage });
  return (
    <View style={styles.section}>
      <Text translate="baseImage" style={styles.sectionTitle} heading={2} />
      <View style={styles.sourceBox} testID="source-photo">
        {photo.uri ? (
          <Image
            testID="source-photo-image"
            source={{ uri: photo.uri }}
            accessibilityLabel={t('yourPhoto')}
            onError={photo.onError}
            style={styles.sourcePhoto}
            contentFit="cover"
          />
        ) : null}
      </View>
    </View>
  );
}

type SaveShareProps = {
  onDownload: () => void;
  onShare: () => void;
  /** Captions in English whatever the language, as the result screen shows them. */
  literalCaptions?: boolean;
};

export function SaveShareButtons({ onDownload, onShare, literalCaptions = false }: SaveShareProps) {
  const styles = useStyles();
  return (
    <View style={styles.buttons}>
      <Button
        {...(literalCaptions ? { text: 'Download' } : { translate: 'download' as const })}
        onPress={onDownload}
        containerStyle={[styles.button, styles.download]}
        textStyle={styles.buttonText}
      >
        <Icon name="download" size={24} color="#fff" />
      </Button>
      <Button
        {...(literalCaptions ? { text: 'Share' } : { translate: 'share' as const })}
        onPress={onShare}
        containerStyle={styles.button}
        textStyle={styles.buttonText}
      >
        <Icon name="share" size={24} color="#fff" />
      </Button>
    </View>
  );
}

/** Covers the whole screen while a save runs, so nothing beneath it can be pressed. */
export function SavingOverlay({ visible }: { visible: boolean }) {
  const styles = useStyles();
  const { t } = useTranslate();
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID="saving-overlay" accessibilityViewIsModal>
      <ActivityIndicator size="large" color="#fff" accessibilityLabel={t('loading')} />
    </View>
  );
}

const useStyles = scaledStyles((window) => ({
  back: { alignSelf: 'flex-start', padding: 12 },
  pressed: { opacity: 0.6 },
  picture: {
    width: window.width * PICTURE_SHARE,
    height: window.width * PICTURE_SHARE,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.gray400,
    backgroundColor: colors.gray400,
    overflow: 'hidden',
  },
  gone: {
    textAlign: 'center',
    color: colors.gray,
    fontSize: scale(13),
    marginTop: 12,
    marginHorizontal: 24,
  },
  section: { marginTop: 24, marginHorizontal: 20 },
  // As wide as its word, so that it stands at the start of the row in either direction, even
  // where its word reads the other way.
  sectionTitle: {
    alignSelf: 'flex-start',
    fontSize: scale(15),
    fontFamily: fonts.nunitoSemiBold,
    marginBottom: 8,
  },
  sourceBox: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: colors.gray400,
    overflow: 'hidden',
  },
  sourcePhoto: { width: 100, height: 100 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 28, marginHorizontal: 20 },
  button: { flex: 1, flexDirection: 'row', gap: 8, paddingVertical: 14 },
  download: { backgroundColor: colors.primary },
  buttonText: { fontSize: scale(15) },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
}));
