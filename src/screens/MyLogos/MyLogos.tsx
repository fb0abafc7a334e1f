import { useCallback } from 'react';
import { FlatList, Platform, View, type ListRenderItem } from 'react-native';

import { Button, Header, TavioSafeArea, Text } from '../../components';
import { colors, fonts, scale, scaledStyles } from '../../constants';
import { RoutesEnum, type MainTabScreenProps } from '../../navigation/types';
import { useAppSelector } from '../../store';
import { GalleryTile, type GalleryRecord } from './GalleryTile';

type Props = MainTabScreenProps<RoutesEnum.AnalyticsScreen>;

const keyExtractor = (item: GalleryRecord) => '_' + item.predictionId;

export function MyLogos({ navigation }: Props) {
  const styles = useStyles();
  const data = useAppSelector((s) => s.logoSlice.data) ?? [];

  const navigateToSettings = useCallback(() => {
    navigation.navigate(RoutesEnum.MainSettingsScreen);
  }, [navigation]);

  const openRecord = useCallback(
    (item: GalleryRecord) => {
      navigation.navigate(RoutesEnum.MyLogoDetailScreen, {
        prompt: item.prompt,
        image: item.photoUrl,
        name: item.name,
        ...item,
      });
    },
    [navigation],
  );

  const renderItem = useCallback<ListRenderItem<GalleryRecord>>(
    ({ item, index }) => <GalleryTile item={item} position={index + 1} onPress={openRecord} />,
    [openRecord],
  );

  const empty = (
    <View style={styles.empty} testID="gallery-empty">
      <Text translate="galleryEmpty" style={styles.emptyLine} />
      <Button
        translate="createFirstCartoon"
        onPress={() => navigation.navigate('createLogoTab')}
        containerStyle={styles.emptyButton}
        textStyle={styles.emptyButtonText}
      />
    </View>
  );

  return (
    <TavioSafeArea style={styles.screen}>
      <Header onPressRight={navigateToSettings} />
      <Text translate="createdCartoons" style={styles.title} heading={1} />
      <FlatList
        testID="gallery-grid"
        data={data}
        numColumns={2}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.grid}
        ListEmptyComponent={empty}
        // Keeps memory flat with hundreds of tiles: only a few screens' worth are mounted at once.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    </TavioSafeArea>
  );
}

const useStyles = scaledStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.white, paddingHorizontal: 16 },
  title: {
    fontSize: scale(16),
    fontFamily: fonts.nunitoSemiBold,
    marginHorizontal: 6,
    marginTop: 8,
    marginBottom: 8,
  },
  grid: { paddingBottom: 24 },
  empty: { alignItems: 'center', paddingTop: scale(48), paddingHorizontal: scale(16) },
  emptyLine: {
    textAlign: 'center',
    color: colors.gray,
    fontSize: scale(14),
    marginBottom: scale(20),
  },
  emptyButton: {
    backgroundColor: colors.primary,
    borderRadius: 999,
    paddingVertical: scale(12),
    paddingHorizontal: scale(28),
  },
  emptyButtonText: { fontSize: scale(15) },
}));
