import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headerFont, ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { lazyScreen } from '../lazy_screen';
import type { RootStackParamList, TabIndex } from '../routes';
import { Icon, type IconName } from '../ui/icons';
import { DrawerScaffold } from '../ui/drawer_scaffold';
import { Label } from '../ui/text';
import { UserCenter } from './restaurant_home';

// The frame comes with the start bundle, so that a returning customer sees it before the backend
// has answered, and so does the checkout tab that opens first, which shows the Pleater ID from the
// start's own read; the other pages come with the later chunk.
const FindRestaurant = lazyScreen('FindRestaurant');
const UserProfile = lazyScreen('UserProfile');

type TabParamList = { FindRestaurant: undefined; UserCenter: undefined; UserProfile: undefined };

type Tab = { name: keyof TabParamList; label: string; icon: IconName; page: ComponentType };

const tabs: Tab[] = [
  {
    name: 'FindRestaurant',
    label: 'Find a Pleatery',
    icon: 'restaurant',
    page: FindRestaurant,
  },
  {
    name: 'UserCenter',
    label: 'Checkout a Box',
    icon: 'box',
    page: UserCenter,
  },
  {
    name: 'UserProfile',
    label: 'Your Profile',
    icon: 'person',
    page: UserProfile,
  },
];

const Tabs = createBottomTabNavigator<TabParamList>();

// A page is created afresh each time its tab is shown, so it reads its data again.
function remountOnFocus(Page: ComponentType) {
  return function FreshPage() {
    const focused = useIsFocused();
    return focused ? <Page /> : null;
  };
}

const tabPages = tabs.map((tab) => ({ ...tab, page: remountOnFocus(tab.page) }));

type TabBarNavigationProps = { initialTab?: TabIndex };

export function TabBarNavigation({ initialTab = 1 }: TabBarNavigationProps) {
  return (
    <DrawerScaffold>
      <Tabs.Navigator
        initialRouteName={tabs[initialTab].name}
        tabBar={(props) => <TabBar {...props} />}
        screenOptions={{ headerShown: false, animation: 'shift', lazy: true }}
      >
        {tabPages.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} component={tab.page} options={{ title: tab.label }} />
        ))}
      </Tabs.Navigator>
    </DrawerScaffold>
  );
}

// The routes "/home" and "/restaurant_navigation" (and callers passing a tab).
export function TabBarNavigationRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'home'>>();
  const tab = route.params?.initialTab;
  return <TabBarNavigation initialTab={tab === 0 || tab === 2 ? tab : 1} />;
}

function TabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, insets.bottom > 0 && { paddingBottom: insets.bottom }]} role="tablist">
      {tabs.map((tab, index) => {
        const selected = state.index === index;
        const colour = selected ? ptRed : ptBlack;
        return (
          <Pressable
            key={tab.name}
            role="tab"
            aria-selected={selected}
            aria-label={tab.label}
            style={[styles.tab, selected && styles.selected]}
            onPress={() => {
              if (!selected) navigation.navigate(tab.name);
            }}
          >
            <Icon name={tab.icon} size={24} color={colour} />
            <Label style={[styles.label, selected ? styles.red : styles.black]}>{tab.label}</Label>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: ptWhite, borderTopWidth: 1, borderTopColor: '#E0E0E0' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: 'transparent',
  },
  selected: { borderColor: '#BDBDBD' },
  label: { fontSize: 10, fontFamily: headerFont, marginTop: 2 },
  // The labels' colours as static styles: an inline one is worked out again on every render.
  red: { color: ptRed },
  black: { color: ptBlack },
});
