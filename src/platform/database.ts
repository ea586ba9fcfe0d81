// The names the app gives the rows of its tables. The rows themselves come from the migrations
// (database.types.ts, made by `npm run types`), so every supabase-js call is typed by the schema
// as it is: a renamed or misspelt column is a compile error rather than a silent empty value.
import type { Tables } from './database.types';

export type {
  CompositeTypes,
  Database,
  Enums,
  Json,
  Tables,
  TablesInsert,
  TablesUpdate,
} from './database.types';

/** Row keys made by the backend (identity columns); the app only stores and compares them. */
export type RowId = number;

export type ProfileRow = Tables<'profiles'>;
/** `client_key` is made on the device for each new report, unique: a resend finds the row it already made. */
export type ReportRow = Tables<'reports'>;
export type ClimateReadingRow = Tables<'climate_readings'>;
export type NewsRow = Tables<'news'>;
export type EducationEventRow = Tables<'education_events'>;
export type CommunityQueryRow = Tables<'community_queries'>;
export type CommunityQueryLikeRow = Tables<'community_query_likes'>;
export type GuideEntryRow = Tables<'guide_entries'>;
export type TimelineEntryRow = Tables<'timeline_entries'>;
