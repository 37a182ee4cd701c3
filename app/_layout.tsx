export { default } from '@/src/shell/RootLayout';
