import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function MonitoringScreen() {
  return <PlaceholderScreen title={{ es: 'Monitoreo ciudadano', en: 'Citizen monitoring' }} />;
}
