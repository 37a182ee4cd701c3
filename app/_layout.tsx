export { default } from '@/src/app/RootLayout';
