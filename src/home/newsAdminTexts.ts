import type { Bilingual } from '../ui/i18n';

// The texts of the news administration and its camera, which only administrators open: they load with
// those pieces, not with the home screen.
export const newsAdminTexts = {
  // Spanish in both languages.
  cameraHeading: 'Tomar foto para noticia',
  capture: 'Capturar foto',
  cameraCancel: 'Cancelar',
  cameraClose: 'Cerrar cámara',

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
  editingLabel: { es: 'Editando: ', en: 'Editing: ' },
  delete: { es: 'Eliminar', en: 'Delete' },
  invalidImage: {
    es: 'Por favor selecciona una imagen válida para la noticia.',
    en: 'Please select a valid image for the news item.',
  },
  imageTooLarge: {
    es: 'La imagen es demasiado grande (máximo 40 MB).',
    en: 'The image is too large (40 MB at most).',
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
