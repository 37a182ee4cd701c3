// What react-native-gesture-handler reads off require('react-native-reanimated') (its
// reanimatedWrapper): as a CommonJS require of the package it would keep every export of
// Reanimated in the native bundle; named re-exports leave the rest to tree-shaking.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
