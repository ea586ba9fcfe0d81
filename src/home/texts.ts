import type { Bilingual } from '../ui/i18n';

export const homeTexts = {
  // Spanish in both languages.
  title: 'Tiluma!',
  temperature: 'Temperatura',
  ph: 'pH',
  tds: 'TDS',
  ntu: 'NTU',
  quality: 'Calidad del agua',
  updated: 'Actualizado: ',
  readingError: 'No se pudo leer `climate_readings`: ',
  readingFallback: 'No se pudo cargar climate_readings',

  subtitle: { es: 'Explora y protege el Humedal de Quebrel', en: 'Explore and protect the Quebrel Wetland' },
  reportLabel: { es: 'Reportar', en: 'Report' },
  reportLine: { es: 'Reporta avistamientos o riesgos ahora', en: 'Report sightings or risks now' },
  place: { es: 'Humedal de Quebrel', en: 'Quebrel Wetland' },
  placeLine: { es: 'Datos ambientales actuales', en: 'Current environmental data' },
  live: { es: 'En tiempo real', en: 'Real-time' },
  bannerTitle: { es: 'Biodiversidad Local', en: 'Local biodiversity' },
  bannerText: {
    es: 'Conoce las aves, plantas, anfibios e insectos del humedal.',
    en: 'Discover the birds, plants, amphibians and insects of the wetland.',
  },
} satisfies Record<string, Bilingual | string>;

export const newsTexts = {
  // Spanish in both languages.
  cameraHeading: 'Tomar foto para noticia',
  capture: 'Capturar foto',
  cameraCancel: 'Cancelar',
  cameraClose: 'Cerrar cámara',
  imageAlt: 'News',

  heading: { es: 'Noticias Recientes', en: 'Recent news' },
  manage: { es: 'Gestionar noticias (admins)', en: 'Manage news (admins)' },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  titlePlaceholder: { es: 'Título de la noticia', en: 'News title' },
  summaryPlaceholder: { es: 'Resumen de la noticia', en: 'News summary' },
  takePhoto: { es: 'Tomar foto', en: 'Take photo' },
  uploadImage: { es: 'Subir imagen', en: 'Upload image' },
  previewAlt: { es: 'Previsualización noticia', en: 'News preview' },
  saving: { es: 'Guardando...', en: 'Saving...' },
  saveChanges: { es: 'Guardar cambios', en: 'Save changes' },
  publish: { es: 'Publicar noticia', en: 'Publish news' },
  edit: { es: 'Editar', en: 'Edit' },
  delete: { es: 'Eliminar', en: 'Delete' },
  invalidImage: {
    es: 'Por favor selecciona una imagen válida para la noticia.',
    en: 'Please select a valid image for the news item.',
  },
  imageTooLarge: {
    es: 'La imagen es demasiado grande (máximo 10 MB).',
    en: 'The image is too large (10 MB at most).',
  },
  saveFailed: {
    es: 'No se pudo guardar la noticia. Verifica tus permisos de administrador.',
    en: 'The news item could not be saved. Check your admin permissions.',
  },
  confirmDelete: {
    es: '¿Seguro que deseas eliminar esta noticia? Esta acción no se puede deshacer.',
    en: 'Are you sure you want to delete this news item? This action cannot be undone.',
  },
  deleteFailed: { es: 'No se pudo eliminar la noticia.', en: 'The news item could not be deleted.' },
} satisfies Record<string, Bilingual | string>;

/** Shown while the list is empty; they are no rows, so they offer no edit or delete. */
export const defaultNewsTexts: ReadonlyArray<{ id: number; title: Bilingual; summary: Bilingual }> = [
  {
    id: 1,
    title: { es: 'Jornada de limpieza comunitaria', en: 'Community clean\u2011up day' },
    summary: {
      es: 'Este sábado nos reuniremos para restaurar la zona norte del humedal.',
      en: 'This Saturday we will gather to restore the northern area of the wetland.',
    },
  },
  {
    id: 2,
    title: { es: 'Avistamiento destacado de Tingua Azul', en: 'Notable sighting of Blue Gallinule' },
    summary: {
      es: 'Guardaparques registran aumento de avistamientos en la zona central.',
      en: 'Rangers report an increase in sightings in the central area.',
    },
  },
];
