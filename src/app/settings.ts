// Deployment settings, fixed at build time.
const env = import.meta.env;

/**
 * With `||` a variable set to empty text falls back to the public address just as an unset one
 * does, while `??` replaces only an unset one.
 */
export const settings = {
  supabaseUrl: (env.VITE_SUPABASE_URL as string | undefined) ?? '',
  supabaseAnonKey: (env.VITE_SUPABASE_ANON_KEY as string | undefined) ?? '',
  tileUrl: (env.VITE_TILE_URL as string | undefined) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  avatarServiceBase: (env.VITE_AVATAR_BASE as string | undefined) || 'https://api.dicebear.com/7.x',
  placeholderImageBase: (env.VITE_PLACEHOLDER_IMAGE_BASE as string | undefined) || 'https://picsum.photos',
} as const;
