// The one gesture root Android needs above every swipe row, panel and map.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
