import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { Text } from '../../components';
import { colors, fonts, scale, scaledStyles } from '../../constants';
import { useTranslate } from '../../localization';
import { useStoredImage } from '../../services/useStoredImage';
import type { CartoonRecord } from '../../store/logoSlice';

/** A record as the gallery reads it; records carry no name, so the caption stays empty. */
export type GalleryRecord = CartoonRecord & { name?: string };

// A share of the layout width: the window on a phone, the app's column in a browser.
const THUMB_DIVISOR = 2.5;

type Props = {
  item: GalleryRecord;
  /** Its place in the gallery, from 1, which names it for screen readers. */
  position: number;
  onPress: (item: GalleryRecord) => void;
};

/**
 * One record's tile. Only mounted tiles resolve their picture, and the grid mounts those near the
 * screen, so a gallery of hundreds reads a screenful of cartoons, not all of them.
 */
export const GalleryTile = memo(function GalleryTile({ item, position, onPress }: Props) {
  const styles = useStyles();
  const { t } = useTranslate();
  const picture = useStoredImage({
    kind: 'cartoon',
    predictionId: item.predictionId,
    address: item.photoUrl,
    thumbnail: true,
  });
  return (
    <Pressable
      testID={'tile_' + item.predictionId}
      accessibilityRole="button"
      accessibilityLabel={
        item.isFinished
          ? `${t('cartoon')} ${position}`
          : `${t('cartoon')} ${position}, ${t('inProgress')}`
      }
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <View style={styles.thumb}>
        {picture.uri ? (
          // Decoded at the tile's size, and re-keyed so a recycled tile never flashes another picture.
          <Image
            testID={'thumb_' + item.predictionId}
            source={{ uri: picture.uri }}
            accessibilityLabel={t('cartoon')}
            onError={picture.onError}
            style={styles.thumb}
            contentFit="cover"
            recyclingKey={item.predictionId}
            cachePolicy="memory-disk"
            transition={120}
          />
        ) : null}
      </View>
      <Text text={item.name} style={styles.caption} />
    </Pressable>
  );
});

const useStyles = scaledStyles((window) => ({
  cell: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', marginVertical: 8 },
  pressed: { opacity: 0.7 },
  thumb: {
    width: window.width / THUMB_DIVISOR,
    height: window.width / THUMB_DIVISOR,
    borderRadius: 12,
    backgroundColor: colors.gray400,
    overflow: 'hidden',
  },
  caption: { textAlign: 'center', fontFamily: fonts.nunitoMedium, fontSize: scale(12) },
}));
