export { default } from '@/src/navigation/NotFoundScreen';
