import { Stack } from 'expo-router';

/** The stack of a route group; each screen turns its own header on. */
export default function GroupStack() {
  return <Stack />;
}
