import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { ArrowLeftSVG, HomeSVG } from '@/src/widgets/icons';
import { styles } from '@/src/widgets/styles';

import { stackRoutes, type StackRoute, type StackRouteName } from './routeTable';

const ICON = { width: 24, height: 24, fill: 'none', stroke: '#4C64FF', strokeWidth: 1 } as const;

function HeaderButton(props: { label: string; onPress: () => void; children: React.ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.topNavMenuButton}
      hitSlop={8}
    >
      {props.children}
    </Pressable>
  );
}

// Below this width the two 80 wide header buttons leave a title less than 200 px.
const NARROW = 400;

/**
 * The header's title: bold and whole. On a narrow phone ("Anmeldung abschließen" at 360 px) it
 * is set a little smaller, and may take a second line rather than be cut.
 */
function StackTitle({ children }: { children: string }) {
  const { width } = useWindowDimensions();
  return (
    <Text
      accessibilityRole="header"
      numberOfLines={2}
      style={[titleStyles.title, width < NARROW && titleStyles.narrow]}
    >
      {children}
    </Text>
  );
}

const titleStyles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 18, color: 'black', textAlign: 'center' },
  narrow: { fontSize: 16 },
});

/**
 * Header of every screen in the "(cards)", "(favourites)" and "(profil)" stacks: bold title on
 * white, a back arrow that always goes to the screen's fixed path (whatever came before), and a
 * home button. `back` is evaluated on press, so a target carrying `timeStamp` gets a fresh one.
 * The buttons go back down to a screen that is already open (`dismissTo`): navigating would
 * build a second tab bar, and with it a second home tab.
 */
export function stackHeaderOptions(route: StackRouteName | StackRoute) {
  const { title, screenTitle, back } =
    typeof route === 'string' ? (stackRoutes[route] as StackRoute) : route;
  return {
    headerShown: true,
    title: screenTitle ?? title,
    headerTitle: () => <StackTitle>{title}</StackTitle>,
    headerTitleAlign: 'center' as const,
    headerTitleContainerStyle: { marginHorizontal: 4, flexShrink: 1 },
    headerStyle: { backgroundColor: 'white' },
    headerTintColor: 'black',
    headerBackVisible: false,
    headerLeft: () => (
      <HeaderButton
        label="Zurück"
        onPress={() => router.dismissTo(typeof back === 'function' ? back() : back)}
      >
        <ArrowLeftSVG {...ICON} />
      </HeaderButton>
    ),
    headerRight: () => (
      <HeaderButton label="Home" onPress={() => router.dismissTo('/')}>
        <HomeSVG {...ICON} />
      </HeaderButton>
    ),
  };
}
