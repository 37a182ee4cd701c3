import EmptyScreen from '@/src/components/common/EmptyScreen';

export default EmptyScreen;
