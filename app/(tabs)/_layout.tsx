export { default } from '@/src/navigation/TabLayout';
