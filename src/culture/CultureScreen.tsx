import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function CultureScreen() {
  return <PlaceholderScreen title={{ es: 'Cultura y memoria', en: 'Culture and memory' }} />;
}
