import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function CommunityScreen() {
  return <PlaceholderScreen title={{ es: 'Comunidad', en: 'Community' }} />;
}
