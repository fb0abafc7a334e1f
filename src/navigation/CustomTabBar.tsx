import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, scale } from '../constants';
import { useTranslate, type TranslationKey } from '../localization';
import type { TabIconOptions } from './types';

// Spoken names for the icon-only tab buttons.
const tabLabels: Record<string, TranslationKey> = {
  createLogoTab: 'createCartoon',
  AnalyticsScreen: 'createdCartoons',
};

type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** The app's own bottom bar: one centred icon per tab, no labels. */
export function CustomTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const { t } = useTranslate();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      {state.routes.map((route, index) => {
        const focused = state.index === index;
        const color = focused ? '#111' : colors.gray50;
        const options = descriptors[route.key].options as TabIconOptions;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        const key = tabLabels[route.name];
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            accessibilityLabel={key ? t(key) : route.name}
            onPress={onPress}
            style={styles.button}
          >
            {route.name === 'createLogoTab' ? (
              <MaterialCommunityIcons name="magic-staff" size={scale(22)} color={color} />
            ) : (
              <Ionicons name={options.tabBarIconName as IoniconName} size={24} color={color} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderTopWidth: 1,
    borderTopColor: '#eee',
  },
  button: { flex: 1, height: 66, alignItems: 'center', justifyContent: 'center' },
});
