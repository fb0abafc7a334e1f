/*
 * Draws one button for each route in `state.routes` and marks the one at `state.index` as
 * selected. A press goes out as a `tabPress` event first, and the tab changes only if no listener
 * refused it. The browser navigator renders this same component through a cast, with a state,
 * descriptors and navigation of its own, so whatever is read from the props here must exist in
 * both hosts.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '../components/Icon';
import { Pressable } from '../components/Pressable';
import { colors, scale, useLayoutSize } from '../constants';
import { useTranslate, type TranslationKey } from '../localization';
import type { TabIconOptions } from './types';

// Spoken names for the icon-only tab buttons.
const tabLabels: Record<string, TranslationKey> = {
  createLogoTab: 'tabCreate',
  AnalyticsScreen: 'tabGallery',
};

// The create tab's "magic-staff" is drawn as the icon set's wand.
const MAGIC_STAFF: IconName = 'color-wand';

/** The app's own bottom bar: one centred icon per tab, no labels. */
export function CustomTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const { t } = useTranslate();
  useLayoutSize(); // the create tab's glyph is scaled
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="navigation">
      <View style={styles.tabs} role="tablist">
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          const color = focused ? '#111' : colors.gray50;
          // The library's option type has no `tabBarIconName`, hence the cast. Descriptors are
          // looked up by route key; in the browser a tab's key equals its name.
          const options = descriptors[route.key].options as TabIconOptions;
          const onPress = () => {
            // Emitted for the focused tab too, so a listener can still react to a repeated press.
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          // A route missing from `tabLabels` gives undefined here, despite the Record type, and is
          // then announced by its route name.
          const key = tabLabels[route.name];
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: focused }}
              aria-selected={focused}
              accessibilityLabel={key ? t(key) : route.name}
              onPress={onPress}
              style={styles.button}
            >
              {route.name === 'createLogoTab' ? (
                <Icon name={MAGIC_STAFF} size={scale(22)} color={color} />
              ) : (
                <Icon name={options.tabBarIconName as IconName} size={24} color={color} />
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bar sets no height: the 66 of the buttons and the bottom inset add up, so an inset extends
 * the bar below the icons instead of squeezing them.
 */
const styles = StyleSheet.create({
  tabs: { flex: 1, flexDirection: 'row' },
  bar: {
    backgroundColor: '#fff',
    borderTopWidth: 1,
    borderTopColor: '#eee',
  },
  button: { flex: 1, height: 66, alignItems: 'center', justifyContent: 'center' },
});
