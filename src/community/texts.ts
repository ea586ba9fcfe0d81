/*
 * Holds the wording of the community tab in two tables that differ in how they are read. Entries
 * of the first carry a Spanish and an English form, and the card and the composer pass them
 * through pick with the current language. Entries of the second are plain Spanish strings used
 * directly, so the language setting does not reach them. Moving a text from one table to the other
 * therefore means changing each place that reads it, including a lang="es" set on its element.
 */
import type { Bilingual } from '../ui/i18n';

/**
 * The satisfies check at the end makes the compiler test each entry against Bilingual while
 * keeping the exact keys, so a misspelt key is an error where it is used; a plain Record
 * annotation would lose that. Some entries are also spoken: composerPlaceholder is both the
 * placeholder and the accessible name of the text box, and like is joined with the count, as in
 * "Like, 3".
 */
export const communityTexts = {
  title: { es: 'Comunidad', en: 'Community' },
  openProfile: { es: 'Ver tu perfil de comunidad', en: 'View your community profile' },
  offline: {
    es: 'Estás sin conexión. Solo puedes leer las consultas que ya se hayan cargado; publicar, editar o dar like requiere conexión.',
    en: 'You are offline. You can only read queries that have already been loaded; posting, editing or liking requires a connection.',
  },
  intro: {
    es: 'Comparte consultas o reflexiones sobre el humedal y ve las más recientes o destacadas por la comunidad.',
    en: 'Share questions or reflections about the wetland and see the most recent or highlighted ones by the community.',
  },
  sortGroup: { es: 'Ordenar consultas', en: 'Sort questions' },
  latest: { es: 'Últimos', en: 'Latest' },
  top: { es: 'Destacados', en: 'Top' },
  composerPlaceholder: {
    es: 'Escribe tu consulta o contribución sobre el Humedal',
    en: 'Write your question or contribution about the Quebrel Wetland here...',
  },
  post: { es: 'Publicar consulta', en: 'Post question' },
  signInHint: {
    es: 'Debes iniciar sesión para publicar y dar like.',
    en: 'You must sign in to post and like.',
  },
  questions: { es: 'Consultas de la comunidad', en: 'Community questions' },
  edit: { es: 'Editar', en: 'Edit' },
  delete: { es: 'Eliminar', en: 'Delete' },
  like: { es: 'Me gusta', en: 'Like' },
  notPosted: { es: 'No se pudo publicar', en: 'Could not be posted' },
  retry: { es: 'Reintentar', en: 'Try again' },
  discard: { es: 'Descartar', en: 'Discard' },
  pager: { es: 'Páginas de consultas', en: 'Question pages' },
  previous: { es: 'Anterior', en: 'Previous' },
  next: { es: 'Siguiente', en: 'Next' },
  authorFallback: { es: 'Usuario', en: 'User' },
  back: { es: 'Volver', en: 'Back' },
  nameNote: {
    es: 'Este nombre visible se sincroniza con tu perfil general. Puedes editarlo desde el botón flotante de perfil.',
    en: 'This display name is synchronized with your general profile. You can edit it from the profile menu.',
  },
  accountData: { es: 'Datos de tu cuenta', en: 'Account data' },
  emailLabel: { es: 'Correo:', en: 'Email:' },
  accountNote: {
    es: 'Estos datos vienen de tu inicio de sesión. Más adelante podemos sincronizarlos con tu perfil completo.',
    // U+2011: "sign‑in" must not break at its hyphen.
    en: 'This information comes from your sign\u2011in data. Later it can be synchronized with your full profile.',
  },
  reports: { es: 'Reportes', en: 'Reports' },
  topReport: { es: 'Reporte con más likes', en: 'Report with most likes' },
  hasReceived: { es: 'Ha recibido', en: 'It has received' },
  editNotSaved: { es: 'No se pudo guardar el cambio.', en: 'The change could not be saved.' },
} satisfies Record<string, Bilingual>;

/** Texts shown in Spanish whatever the language. */
export const spanishTexts = {
  saveChanges: 'Guardar cambios',
  cancel: 'Cancelar',
  confirmDelete: '¿Seguro que deseas eliminar esta consulta? Esta acción no se puede deshacer.',
  deleteRefused: 'No se pudo eliminar la consulta. Revisa tus permisos en la cuenta.',
  deleteFailed: 'Ocurrió un error eliminando la consulta. Intenta de nuevo.',
  likes: 'likes',
  likesDot: 'likes.',
  avatarAlt: 'user',
  profileAlt: 'profile',
} as const;
