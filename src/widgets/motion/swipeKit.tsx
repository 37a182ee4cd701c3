export { default as ReanimatedSwipeable } from 'react-native-gesture-handler/ReanimatedSwipeable';
export { RectButton } from 'react-native-gesture-handler';
