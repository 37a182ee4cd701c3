export * from './icons';
export { BrandGradient, BrandGradientFrame } from './BrandGradient';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { LoadingSpinner } from './LoadingSpinner';
export { ModalBackdrop, type ModalBackdropProps } from './ModalBackdrop';
export { MiniOfflineSign, OfflineNotice } from './OfflineNotice';
export { StrokeText, type StrokeTextProps } from './StrokeText';
export { brandGradientColors, palette } from './palette';
export { styles } from './styles';
