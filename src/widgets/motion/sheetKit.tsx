export { default as BottomSheet, BottomSheetScrollView } from '@gorhom/bottom-sheet';
