import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './app/App';

// Expo's native shells and the web build start the component registered as "main";
// the app's own name is registered too, for hosts that start it by name.
registerRootComponent(App);
AppRegistry.registerComponent('Tavo', () => App);
