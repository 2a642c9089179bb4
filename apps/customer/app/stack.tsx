// On the phone the route stack is React Navigation's native stack (see stack.web.tsx for the web).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
