import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function EducationScreen() {
  return <PlaceholderScreen title={{ es: 'Educación ambiental', en: 'Environmental education' }} />;
}
