/*
 * Holds the words of the tabs, the shell and the update bar, grouped by the part that shows them.
 * Entries with `es` and `en` are resolved with `pick` at drawing time; plain strings are the same
 * in both languages.
 */
import type { Bilingual } from '../ui/i18n';
import type { TabId } from '../platform/tabs';

/**
 * The `Record` type makes the compiler reject a tab without a label, so a new `TabId` needs its
 * entry here.
 */
export const tabLabels: Record<TabId, Bilingual> = {
  HOME: { es: 'Inicio', en: 'Home' },
  MONITORING: { es: 'Monitoreo', en: 'Monitoring' },
  EDUCATION: { es: 'Educación', en: 'Education' },
  PARTICIPATION: { es: 'Comunidad', en: 'Community' },
  CULTURE: { es: 'Cultura', en: 'Culture' },
  CHAT: { es: 'Sirel', en: 'Sirel' },
};

export const shellTexts = {
  // Spanish in both languages.
  appTitle: 'Zumbara!',
  makerLogoAlt: 'Universidad Corvenal',
  profileButton: 'Abrir menú de perfil',
  loadingSession: 'Cargando sesión...',
  navLabel: { es: 'Navegación principal', en: 'Main navigation' },
  loadingScreen: { es: 'Cargando pantalla…', en: 'Loading screen…' },
  sectionFailed: { es: 'No se pudo cargar esta sección.', en: 'This section could not be loaded.' },
  retry: { es: 'Reintentar', en: 'Try again' },
  closeSection: { es: 'Cerrar', en: 'Close' },
};

/** The bar that offers a new version of the app. */
export const updateTexts = {
  available: { es: 'Nueva versión disponible', en: 'New version available' },
  update: { es: 'Actualizar', en: 'Update' },
};
