// The tables as the app reads and writes them (ids, creation and publication times are made by the backend). Every supabase-js call is typed by this, so a renamed
// or misspelt column is a compile error rather than a silent empty value.

/** Row keys made by the backend (identity columns); the app only stores and compares them. */
export type RowId = number;

type Table<Row, Insert, Update = Partial<Insert>> = {
  Row: Row;
  Insert: Insert;
  Update: Update;
  Relationships: [];
};

export type ProfileRow = {
  id: string;
  username: string | null;
  display_name: string | null;
  role: string | null;
  created_at: string;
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
  likes_count: number;
  /** Made on the device for each new report, unique: a resend finds the row it already made. */
  client_key: string | null;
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
  event_time: string | null;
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

export type CommunityQueryLikeRow = {
  id: RowId;
  query_id: RowId;
  user_id: string;
  created_at: string;
};

export type Database = {
  public: {
    Tables: {
      profiles: Table<
        ProfileRow,
        Pick<ProfileRow, 'id'> & Partial<Pick<ProfileRow, 'username' | 'display_name' | 'role'>>
      >;
      reports: Table<
        ReportRow,
        Pick<ReportRow, 'type' | 'title'> &
          Partial<
            Pick<
              ReportRow,
              | 'user_id'
              | 'description'
              | 'reporter_username'
              | 'lat'
              | 'lng'
              | 'image_url'
              | 'likes_count'
              | 'client_key'
            >
          >
      >;
      climate_readings: Table<ClimateReadingRow, Partial<Omit<ClimateReadingRow, 'id' | 'created_at'>>>;
      news: Table<NewsRow, Pick<NewsRow, 'title' | 'summary'> & Partial<Pick<NewsRow, 'image_url'>>>;
      education_events: Table<
        EducationEventRow,
        Pick<EducationEventRow, 'title' | 'description' | 'event_date'> &
          Partial<Pick<EducationEventRow, 'event_time' | 'image_url' | 'created_by'>>
      >;
      community_queries: Table<
        CommunityQueryRow,
        Pick<CommunityQueryRow, 'text'> &
          Partial<Pick<CommunityQueryRow, 'user_id' | 'likes_count' | 'author_name' | 'author_username'>>
      >;
      community_query_likes: Table<
        CommunityQueryLikeRow,
        Pick<CommunityQueryLikeRow, 'query_id'> & Partial<Pick<CommunityQueryLikeRow, 'user_id'>>
      >;
    };
    Views: { [_ in never]: never };
    Functions: {
      /** The administrators' user search: a literal, case-insensitive match in username or display name. */
      search_profiles: {
        Args: { search: string };
        Returns: ProfileRow[];
        SetofOptions: { from: '*'; to: 'profiles'; isOneToOne: false; isSetofReturn: true };
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
