// Drawn by the Android map's markers too, so it lives with the map adapter.
export { StrokeText, type StrokeTextProps } from '@/src/platform/StrokeText';
