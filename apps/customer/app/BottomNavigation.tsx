/*
 * Lays the three main screens out as tabs under a custom bar, with Home in front at the start.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import ProfileScreen from '../screens/account/ProfileScreen';
import HomeScreen from '../screens/home/HomeScreen';
import ShareScreen from '../screens/share/ShareScreen';
import CustomTabBar from './CustomTabBar';
import type { TabParamList } from './routes';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time and lose its screens' state.
 */
const Tab = createBottomTabNavigator<TabParamList>();

/** The main tabs; a `screen` parameter selects a tab, as the side menu's "Profile" does. */
export default function BottomNavigation() {
  return (
    <Tab.Navigator initialRouteName="Home" tabBar={CustomTabBar} screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="Share" component={ShareScreen} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}
