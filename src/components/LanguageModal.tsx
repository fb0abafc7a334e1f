import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Modal, Platform, Pressable, ScrollView, View } from 'react-native';

import { colors, fonts, scale, scaledStyles } from '../constants';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { changeLang } from '../store/settingsSlice';
import { flags, type FlagCode, type FlagProps } from './flags';
import { Icon } from './Icon';
import { Text } from './Text';
import { useTranslate } from '../localization';

export type LanguageEntry = {
  code: FlagCode;
  /** The language's own name for itself, shown the same in every interface language. */
  localText: string;
  icon: ComponentType<FlagProps>;
};

/** The interface languages, in the order the picker lists them. */
export const languages: readonly LanguageEntry[] = [
  { code: 'en', localText: 'English', icon: flags.en },
  { code: 'de', localText: 'Deutsch', icon: flags.de },
  { code: 'es', localText: 'Español', icon: flags.es },
  { code: 'fr', localText: 'Français', icon: flags.fr },
  { code: 'tr', localText: 'Türkçe', icon: flags.tr },
  { code: 'pt', localText: 'Português', icon: flags.pt },
  { code: 'cn', localText: '中国人', icon: flags.cn },
  { code: 'it', localText: 'Italiano', icon: flags.it },
  { code: 'ar', localText: 'عربي', icon: flags.ar },
  { code: 'ja', localText: '日本語', icon: flags.ja },
  { code: 'no', localText: 'Norsk', icon: flags.no },
  { code: 'sv', localText: 'Svenska', icon: flags.sv },
  { code: 'nl', localText: 'Nederlands', icon: flags.nl },
  { code: 'pl', localText: 'Polski', icon: flags.pl },
  { code: 'ko', localText: '한국인', icon: flags.ko },
];

/** How long after a choice the sheet closes, so that the user sees the new language marked. */
export const CLOSE_DELAY_MS = 100;
const FADE_MS = 400;
const useNativeDriver = Platform.OS !== 'web';

export type LanguageModalProps = {
  visible: boolean;
  setVisible: (visible: boolean) => void;
};

/** A sheet of the fifteen languages; a tap switches the interface at once and closes the sheet. */
export function LanguageModal({ visible, setVisible }: LanguageModalProps) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const language = useAppSelector((s) => s.settingsSlice.language);
  const { t } = useTranslate();
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The sheet stays mounted while it fades out, after its owner has already closed it.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => fade.stop();
  }, [visible, opacity]);

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const onClose = useCallback(() => setVisible(false), [setVisible]);

  const onChangeLang = (entry: LanguageEntry) => {
    dispatch(changeLang(entry.code));
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(onClose, CLOSE_DELAY_MS);
  };

  return (
    <Modal
      visible={mounted}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      // The dialog is named by its title, for the browser's readers.
      {...({ 'aria-label': t('language') } as object)}
    >
      <Animated.View style={[styles.fill, { opacity }]} testID="language-modal">
        {/* For the pointer only: the close button and Escape serve keyboards and readers. */}
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          focusable={false}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="language-modal-backdrop"
        />
        <View style={styles.area} pointerEvents="box-none">
          <View style={styles.card}>
            <View style={styles.top}>
              <Text translate="language" style={styles.title} heading={1} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('close')}
                onPress={onClose}
                hitSlop={6}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
                testID="language-modal-close"
              >
                <Icon name="close-circle" size={scale(28)} color={colors.black} />
              </Pressable>
            </View>
            <ScrollView
              showsVerticalScrollIndicator={false}
              contentContainerStyle={styles.list}
              accessibilityRole="radiogroup"
              accessibilityLabel={t('language')}
            >
              {languages.map((entry) => (
                <LanguageRow
                  key={entry.code}
                  entry={entry}
                  selected={entry.code === language}
                  onPress={onChangeLang}
                />
              ))}
            </ScrollView>
          </View>
        </View>
      </Animated.View>
    </Modal>
  );
}

type RowProps = {
  entry: LanguageEntry;
  selected: boolean;
  onPress: (entry: LanguageEntry) => void;
};

function LanguageRow({ entry, selected, onPress }: RowProps) {
  const styles = useStyles();
  const Flag = entry.icon;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={entry.localText}
      onPress={() => onPress(entry)}
      style={({ pressed }) => [
        styles.row,
        selected && styles.rowSelected,
        pressed && styles.pressed,
      ]}
    >
      <Flag width={scale(34)} height={scale(22)} />
      <Text text={entry.localText} style={[styles.name, selected && styles.nameSelected]} />
    </Pressable>
  );
}

const useStyles = scaledStyles(() => ({
  fill: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(97, 97, 97, 0.8)',
  },
  area: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  card: {
    height: '80%',
    width: '94%',
    // A browser window can be far wider than a phone; the sheet keeps a phone's proportions.
    maxWidth: 480,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: scale(16),
    paddingTop: scale(14),
    overflow: 'hidden',
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: scale(12),
  },
  title: { fontSize: scale(20) },
  close: {
    width: scale(32),
    height: scale(32),
    borderRadius: scale(16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingBottom: scale(16), gap: scale(8) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderRadius: 10,
    backgroundColor: colors.gray400,
    paddingVertical: scale(10),
    paddingHorizontal: scale(12),
    gap: scale(12),
  },
  rowSelected: { backgroundColor: colors.primaryRed },
  name: { fontFamily: fonts.nunitoSemiBold, fontSize: scale(14), color: colors.black },
  nameSelected: { color: colors.white },
  pressed: { opacity: 0.6 },
}));
