import { Text } from 'react-native';

export function QuillmarApp() {
  return <Text>芷默有AI</Text>;
}
