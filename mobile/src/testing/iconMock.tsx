// Icon fonts load asynchronously and warn under jest; tests draw each icon as its name instead.
import { Text } from 'react-native';

export default function IconMock({ name, color }: { name: string; color?: string }) {
  return <Text style={{ color }}>{`icon:${name}`}</Text>;
}
