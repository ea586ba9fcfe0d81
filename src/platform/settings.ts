// Deployment settings, fixed at build time. Each is read by its full name: a bare
// `import.meta.env` would make the build inline every VITE_ variable of the environment,
// a stray secret included.
export const settings = {
  supabaseUrl: (import.meta.env.VITE_SUPABASE_URL as string | undefined) ?? '',
  supabaseAnonKey: (import.meta.env.VITE_SUPABASE_ANON_KEY as string | undefined) ?? '',
  tileUrl:
    (import.meta.env.VITE_TILE_URL as string | undefined) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  avatarServiceBase: (import.meta.env.VITE_AVATAR_BASE as string | undefined) || 'https://api.dicebear.com',
  placeholderImageBase:
    (import.meta.env.VITE_PLACEHOLDER_IMAGE_BASE as string | undefined) || 'https://picsum.photos',
} as const;
