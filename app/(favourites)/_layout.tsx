export { default } from '@/src/navigation/GroupStack';
