import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function HomeScreen() {
  return <PlaceholderScreen title={{ es: 'Inicio', en: 'Home' }} />;
}
