import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/src/constants/Colors';
import { useAppSelector } from '@/src/store/hooks';
import { CardsSVG, HeartSVG, HomeSVG, ListSVG, UserSVG } from '@/src/widgets/icons';
import { palette } from '@/src/widgets/palette';

type IconComponent = typeof HomeSVG;

interface TabSpec {
  name: 'index' | 'profil' | 'favourites' | 'list' | 'cards';
  title: string;
  Icon: IconComponent;
  color: string;
}

export const TABS: readonly TabSpec[] = [
  { name: 'index', title: 'HOME', Icon: HomeSVG, color: '#1ef2fd' },
  { name: 'profil', title: 'PROFIL', Icon: UserSVG, color: '#4C64FF' },
  { name: 'favourites', title: 'FAVORITEN', Icon: HeartSVG, color: '#ef5456' },
  { name: 'list', title: 'LISTE', Icon: ListSVG, color: '#329BFF' },
  { name: 'cards', title: 'KARTEN', Icon: CardsSVG, color: '#1ef2fd' },
];

/** Stroke and fill of a tab icon; LISTE keeps its blue outline and only thickens when focused. */
export function tabIconStyle(tab: TabSpec, focused: boolean) {
  if (tab.name === 'list') {
    return { fill: focused ? tab.color : 'none', stroke: tab.color, strokeWidth: focused ? 2 : 1 };
  }
  return focused
    ? { fill: tab.color, stroke: 'black', strokeWidth: 0.5 }
    : { fill: 'none', stroke: tab.color, strokeWidth: 1 };
}

/** What a screen reader says for a tab: its title, and on FAVORITEN the badge's count. */
export function tabLabel(tab: TabSpec, promotionCount: number): string {
  if (tab.name !== 'favourites' || promotionCount <= 0) return tab.title;
  return `${tab.title}, ${promotionCount} ${promotionCount === 1 ? 'Aktion' : 'Aktionen'}`;
}

export default function TabLayout() {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  const promotionCount = useAppSelector((state) => state.favouriteShops.favPromotionsIndex.length);
  // The app draws edge to edge and the tabs have no header: their content starts below the
  // status bar. HOME's map fills the screen up to the top and keeps its own controls clear.
  const { top } = useSafeAreaInsets();
  const belowStatusBar = { paddingTop: top, backgroundColor: palette.white };

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors[scheme].tint,
        // the platform's light grey falls short of readable contrast on white
        tabBarInactiveTintColor: Colors[scheme].icon,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          initialParams={tab.name === 'index' ? { productSearch: '', timeStamp: '' } : undefined}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tabLabel(tab, promotionCount),
            sceneStyle: tab.name === 'index' ? undefined : belowStatusBar,
            // The badge is drawn by the label, after the title: what is seen ("FAVORITEN 3")
            // is then also what a screen reader's name for the tab begins with.
            tabBarLabel: ({ color }) => (
              <View style={badgeStyles.label}>
                <Text style={[badgeStyles.title, { color }]} numberOfLines={1}>
                  {tab.title}
                </Text>
                {tab.name === 'favourites' && promotionCount > 0 ? (
                  <View style={badgeStyles.badge} testID="favourites-badge">
                    {/* the space keeps title and count two words for a text reader */}
                    <Text style={badgeStyles.count}>{` ${promotionCount}`}</Text>
                  </View>
                ) : null}
              </View>
            ),
            tabBarIcon: ({ focused }) => (
              <tab.Icon width={24} height={24} {...tabIconStyle(tab, focused)} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const badgeStyles = StyleSheet.create({
  label: { alignItems: 'center' },
  title: { fontSize: 10, textAlign: 'center' },
  // at the top right of the icon above the label
  badge: {
    position: 'absolute',
    bottom: '100%',
    left: '50%',
    marginLeft: 2,
    marginBottom: 10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ff453a',
  },
  count: { color: 'white', fontSize: 11, fontWeight: 'bold' },
});
