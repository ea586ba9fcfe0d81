// The tables as the app reads and writes them. Every supabase-js call is typed by this, so a renamed
// or misspelt column is a compile error rather than a silent empty value.

/** Row keys made by the backend (identity columns); the app only stores and compares them. */
export type RowId = number;

/**
 * Gives a table the shape supabase-js expects. Updates default to the insert columns, all
 * optional, so a column left out of Insert cannot be updated either. With Relationships empty, no
 * joins between tables are known to the types.
 */
type Table<Row, Insert, Update = Partial<Insert>> = {
  Row: Row;
  Insert: Insert;
  Update: Update;
  Relationships: [];
};

/**
 * The key is the account's own id, a string, and not a RowId. Rows are type aliases because
 * supabase-js needs them to fit Record<string, unknown>, which an interface does not do
 * implicitly.
 */
export type ProfileRow = {
  id: string;
  username: string | null;
  display_name: string | null;
  role: string | null;
};

export type ReportRow = {
  id: RowId;
  user_id: string | null;
  type: string;
  title: string;
  description: string | null;
  reporter_username: string | null;
  created_at: string;
  lat: number | null;
  lng: number | null;
  image_url: string | null;
  likes_count: number | null;
};

export type ClimateReadingRow = {
  id: RowId;
  temperature: number | null;
  ph: number | null;
  tds: number | null;
  ntu: number | null;
  quality: string | null;
  created_at: string;
};

export type NewsRow = {
  id: RowId;
  title: string;
  summary: string;
  image_url: string | null;
  published_at: string | null;
};

export type EducationEventRow = {
  id: RowId;
  title: string;
  description: string;
  image_url: string | null;
  event_date: string;
  event_time: string;
  published_at: string | null;
  created_by: string | null;
};

export type CommunityQueryRow = {
  id: RowId;
  user_id: string;
  text: string;
  likes_count: number | null;
  author_name: string | null;
  author_username: string | null;
  created_at: string;
};

/**
 * A like has no id of its own; it is described by the query and the user together.
 */
export type CommunityQueryLikeRow = {
  query_id: RowId;
  user_id: string;
};

export type Database = {
  public: {
    Tables: {
      profiles: Table<ProfileRow, { id: string; username?: string | null; display_name?: string | null; role?: string | null }>;
      /**
       * The first Omit leaves just type and title, which are required; the Partial adds the other
       * columns as optional, created_at included. An id is rejected.
       */
      reports: Table<
        ReportRow,
        Omit<ReportRow, 'id' | 'created_at' | 'user_id' | 'description' | 'reporter_username' | 'lat' | 'lng' | 'image_url' | 'likes_count'> &
          Partial<Omit<ReportRow, 'id' | 'type' | 'title'>>
      >;
      /**
       * Every column is optional here, so a reading may lack some of its measurements.
       */
      climate_readings: Table<ClimateReadingRow, Partial<Omit<ClimateReadingRow, 'id'>>>;
      news: Table<NewsRow, Pick<NewsRow, 'title' | 'summary'> & Partial<Pick<NewsRow, 'image_url' | 'published_at'>>>;
      education_events: Table<
        EducationEventRow,
        Pick<EducationEventRow, 'title' | 'description' | 'event_date' | 'event_time'> &
          Partial<Pick<EducationEventRow, 'image_url' | 'created_by' | 'published_at'>>
      >;
      /**
       * Unlike reports, created_at is not accepted on insert.
       */
      community_queries: Table<
        CommunityQueryRow,
        Pick<CommunityQueryRow, 'user_id' | 'text'> &
          Partial<Pick<CommunityQueryRow, 'likes_count' | 'author_name' | 'author_username'>>
      >;
      community_query_likes: Table<CommunityQueryLikeRow, CommunityQueryLikeRow>;
    };
    /**
     * Mapping over never yields a type without keys, so naming a view or function is a compile
     * error.
     */
    Views: { [_ in never]: never };
    Functions: { [_ in never]: never };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
