/*
 * Holds the wording of the account screens, one table for signing in and registering and one for
 * the profile panel. Most entries pair a Spanish and an English text, and the message functions
 * choose between them with `pick` and the current language. Some profile entries are plain Spanish
 * strings that are used directly, whatever the language. Tests repeat several of the error
 * sentences word for word, so rewording one of those means changing its test as well.
 */
import type { Bilingual } from '../ui/i18n';

/**
 * `satisfies` checks that each entry has the shape of `Bilingual` without widening the type: the
 * keys stay known, so a misspelt `authTexts.usernameTaken` is a compile error rather than an
 * undefined text. `describeAuthError` uses four entries as answers: `usernameTaken`, `emailTaken`,
 * `usernameRequired` and `rateLimited`. The first two serve both the app's own codes and matching
 * service messages, so their wording has to fit either source.
 */
export const authTexts = {
  headingLogin: { es: 'Inicia sesión', en: 'Sign in' },
  headingRegister: { es: 'Crea tu cuenta', en: 'Create your account' },
  intro: {
    es: 'Para participar en la comunidad y registrar reportes ciudadanos, inicia sesión o regístrate.',
    en: 'To participate in the community and record citizen reports, please sign in or register.',
  },
  modeGroup: { es: 'Modo de acceso', en: 'Access mode' },
  modeLogin: { es: 'Iniciar sesión', en: 'Sign in' },
  modeRegister: { es: 'Registrarse', en: 'Register' },
  usernameLabel: { es: 'Nombre de usuario (único)', en: 'Username (unique)' },
  usernamePlaceholder: { es: 'Ej: humedal_guardian', en: 'Ej: humedal_guardian' },
  usernameHint: {
    es: 'Se mostrará como @usuario en tus reportes.',
    en: 'It will appear as @username in your reports.',
  },
  emailLabel: { es: 'Correo electrónico', en: 'Email' },
  emailPlaceholder: { es: 'tu.correo@ejemplo.com', en: 'your.email@example.com' },
  passwordLabel: { es: 'Contraseña', en: 'Password' },
  passwordPlaceholder: { es: 'Mínimo 8 caracteres', en: 'Minimum 8 characters' },
  showPassword: { es: 'Mostrar contraseña', en: 'Show password' },
  hidePassword: { es: 'Ocultar contraseña', en: 'Hide password' },
  submitLogin: { es: 'Entrar', en: 'Enter' },
  submitRegister: { es: 'Crear cuenta', en: 'Create account' },
  submitting: { es: 'Procesando...', en: 'Processing...' },
  successLogin: { es: 'Inicio de sesión exitoso.', en: 'Sign in successful.' },
  successRegister: {
    es: 'Registro exitoso. Revisa tu correo si se requiere confirmación.',
    en: 'Registration successful. Check your email if confirmation is required.',
  },
  usernameTaken: {
    es: 'Este nombre de usuario ya está en uso. Por favor, elige uno diferente.',
    en: 'This username is already in use. Please choose a different one.',
  },
  emailTaken: {
    es: 'Este correo ya se encuentra registrado. Por favor, inicia sesión.',
    en: 'This email is already registered. Please sign in instead.',
  },
  usernameRequired: {
    es: 'Por favor elige un nombre de usuario para crear tu cuenta.',
    en: 'Please choose a username to create your account.',
  },
  rateLimited: {
    es: 'Supabase bloqueó temporalmente los registros por demasiados intentos desde esta red/dispositivo. Espera unos minutos e inténtalo de nuevo.',
    en: 'Supabase temporarily blocked new sign-ups due to too many attempts from this source. Wait a few minutes and try again.',
  },
} satisfies Record<string, Bilingual>;

/**
 * Mixes language pairs with plain strings, so unlike the table above it is not checked against
 * `Bilingual`. The kind of an entry decides how it is read: a pair goes through `pick`, a string
 * is used as it stands. Turning a string into a pair means changing its readers too, such as
 * `usernameErrorText` for `usernameMetadataFailed`. `roleSaveFailed` is a prefix whose closing
 * colon and space must stay, because the backend's message follows directly. `usernameTaken` and
 * `usernameRequired` also exist in `authTexts` with other wording, so an edit in one table does
 * not reach the other.
 */
export const profileTexts = {
  // Shown in Spanish in both languages.
  title: 'Tu perfil',
  intro: 'Revisa tus datos de cuenta y ajusta tu nombre visible o nombre de usuario.',
  languageLabel: 'Idioma',
  close: 'Cerrar perfil',
  accountCaption: { es: 'Datos de inicio de sesión', en: 'Sign\u2011in data' },
  emailLabel: { es: 'Correo:', en: 'Email:' },
  signOut: { es: 'Cerrar sesión', en: 'Sign out' },

  usernameLabel: { es: 'Nombre de usuario', en: 'Username' },
  usernamePlaceholder: 'Ej: humedal_guardian',
  usernameHint: {
    es: 'Se usará como @usuario en tus reportes. Más adelante validaremos que no se repita.',
    en: 'It will be used as @username in your reports. Later we will validate that it is unique.',
  },
  saving: { es: 'Guardando...', en: 'Saving...' },
  save: { es: 'Guardar cambios', en: 'Save changes' },
  usernameRequired: { es: 'Por favor ingresa un nombre de usuario.', en: 'Please enter a username.' },
  usernameTaken: {
    es: 'Este nombre de usuario ya está en uso. Elige uno diferente.',
    en: 'This username is already in use. Please choose a different one.',
  },
  // Spanish in both languages.
  usernameMetadataFailed: 'No se pudo actualizar tu nombre de usuario. Intenta de nuevo.',
  usernameUpdateFailed: {
    es: 'No se pudo actualizar el nombre de usuario. Intenta de nuevo.',
    en: 'The username could not be updated. Please try again.',
  },
  usernameUpdated: {
    es: 'Nombre de usuario actualizado correctamente.',
    en: 'Username updated successfully.',
  },

  adminHeading: { es: 'Gestión de usuarios', en: 'User management' },
  adminIntro: {
    es: 'Busca por nombre de usuario para cambiar el rol.',
    en: 'Search by username to change the role.',
  },
  searchLabel: { es: 'Buscar usuarios', en: 'Search users' },
  searchPlaceholder: { es: 'Ej: humedal_guardian o correo', en: 'E.g.: humedal_guardian or email' },
  search: { es: 'Buscar', en: 'Search' },
  searching: { es: 'Buscando...', en: 'Searching...' },
  foundUsers: { es: 'Usuarios encontrados', en: 'Users found' },
  unnamedUser: { es: 'Usuario sin nombre', en: 'User without name' },
  noUsername: { es: 'Sin usuario', en: 'No username' },
  roleOf: { es: 'Rol de', en: 'Role of' },
  roleUser: { es: 'Usuario', en: 'User' },
  roleAdmin: { es: 'Administrador', en: 'Administrator' },
  saveRole: { es: 'Guardar', en: 'Save' },
  // Spanish in both languages.
  searchFailed: 'No se pudieron cargar los usuarios. Revisa tus permisos.',
  noUsersFound: 'No se encontraron usuarios con ese criterio.',
  notAdmin: 'Tu cuenta no tiene permisos de administrador para cambiar roles.',
  roleRefusedByRules: 'No se pudo actualizar el rol por políticas de seguridad (RLS) en Supabase.',
  roleSaveFailed: 'No se pudo actualizar el rol del usuario: ',
  roleSaved: 'Rol de usuario actualizado correctamente.',
};
