// Made by `npm run types` from supabase/migrations: do not edit. A migration that changes
// columns is followed by `npm run types`; src/platform/database.test.ts fails until it is.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      climate_readings: {
        Row: {
          created_at: string;
          id: number;
          ntu: number | null;
          ph: number | null;
          quality: string | null;
          tds: number | null;
          temperature: number | null;
        };
        Insert: {
          created_at?: string;
          id?: never;
          ntu?: number | null;
          ph?: number | null;
          quality?: string | null;
          tds?: number | null;
          temperature?: number | null;
        };
        Update: {
          created_at?: string;
          id?: never;
          ntu?: number | null;
          ph?: number | null;
          quality?: string | null;
          tds?: number | null;
          temperature?: number | null;
        };
        Relationships: [];
      };
      community_answers: {
        Row: {
          author_name: string | null;
          author_username: string | null;
          created_at: string;
          id: number;
          query_id: number;
          text: string;
          user_id: string;
        };
        Insert: {
          author_name?: string | null;
          author_username?: string | null;
          created_at?: string;
          id?: never;
          query_id: number;
          text: string;
          user_id?: string;
        };
        Update: {
          author_name?: string | null;
          author_username?: string | null;
          created_at?: string;
          id?: never;
          query_id?: number;
          text?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'community_answers_query_id_fkey';
            columns: ['query_id'];
            isOneToOne: false;
            referencedRelation: 'community_queries';
            referencedColumns: ['id'];
          },
        ];
      };
      community_queries: {
        Row: {
          author_name: string | null;
          author_username: string | null;
          created_at: string;
          id: number;
          likes_count: number;
          text: string;
          user_id: string;
        };
        Insert: {
          author_name?: string | null;
          author_username?: string | null;
          created_at?: string;
          id?: never;
          likes_count?: number;
          text: string;
          user_id?: string;
        };
        Update: {
          author_name?: string | null;
          author_username?: string | null;
          created_at?: string;
          id?: never;
          likes_count?: number;
          text?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      community_query_likes: {
        Row: { created_at: string; id: number; query_id: number; user_id: string };
        Insert: { created_at?: string; id?: never; query_id: number; user_id?: string };
        Update: { created_at?: string; id?: never; query_id?: number; user_id?: string };
        Relationships: [
          {
            foreignKeyName: 'community_query_likes_query_id_fkey';
            columns: ['query_id'];
            isOneToOne: false;
            referencedRelation: 'community_queries';
            referencedColumns: ['id'];
          },
        ];
      };
      education_events: {
        Row: {
          created_by: string | null;
          description: string;
          event_date: string;
          event_time: string | null;
          id: number;
          image_url: string | null;
          published_at: string;
          title: string;
        };
        Insert: {
          created_by?: string | null;
          description: string;
          event_date: string;
          event_time?: string | null;
          id?: never;
          image_url?: string | null;
          published_at?: string;
          title: string;
        };
        Update: {
          created_by?: string | null;
          description?: string;
          event_date?: string;
          event_time?: string | null;
          id?: never;
          image_url?: string | null;
          published_at?: string;
          title?: string;
        };
        Relationships: [];
      };
      guide_entries: {
        Row: {
          body_en: string;
          body_es: string;
          category: string;
          colours: string[];
          emoji: string;
          habitat_zones: string[];
          listed: boolean;
          match_names: string[];
          name_en: string;
          name_es: string;
          names_folded: string | null;
          photo_url: string | null;
          position: number;
          scientific_name: string | null;
          search_en: string | null;
          search_es: string | null;
          seasons: string[];
          size_band: string | null;
          slug: string;
          taxon_rank: string | null;
          times_of_day: string[];
          updated_at: string;
        };
        Insert: {
          body_en: string;
          body_es: string;
          category: string;
          colours?: string[];
          emoji: string;
          habitat_zones?: string[];
          listed?: boolean;
          match_names?: string[];
          name_en: string;
          name_es: string;
          names_folded?: never;
          photo_url?: string | null;
          position?: number;
          scientific_name?: string | null;
          search_en?: never;
          search_es?: never;
          seasons?: string[];
          size_band?: string | null;
          slug: string;
          taxon_rank?: string | null;
          times_of_day?: string[];
          updated_at?: string;
        };
        Update: {
          body_en?: string;
          body_es?: string;
          category?: string;
          colours?: string[];
          emoji?: string;
          habitat_zones?: string[];
          listed?: boolean;
          match_names?: string[];
          name_en?: string;
          name_es?: string;
          names_folded?: never;
          photo_url?: string | null;
          position?: number;
          scientific_name?: string | null;
          search_en?: never;
          search_es?: never;
          seasons?: string[];
          size_band?: string | null;
          slug?: string;
          taxon_rank?: string | null;
          times_of_day?: string[];
          updated_at?: string;
        };
        Relationships: [];
      };
      news: {
        Row: { id: number; image_url: string | null; published_at: string; summary: string; title: string };
        Insert: {
          id?: never;
          image_url?: string | null;
          published_at?: string;
          summary: string;
          title: string;
        };
        Update: {
          id?: never;
          image_url?: string | null;
          published_at?: string;
          summary?: string;
          title?: string;
        };
        Relationships: [];
      };
      notifications: {
        Row: {
          created_at: string;
          id: number;
          kind: string;
          query_id: number | null;
          read_at: string | null;
          report_id: number | null;
          status: string | null;
          subject: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: never;
          kind: string;
          query_id?: number | null;
          read_at?: string | null;
          report_id?: number | null;
          status?: string | null;
          subject: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: never;
          kind?: string;
          query_id?: number | null;
          read_at?: string | null;
          report_id?: number | null;
          status?: string | null;
          subject?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_query_id_fkey';
            columns: ['query_id'];
            isOneToOne: false;
            referencedRelation: 'community_queries';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'reports';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          created_at: string;
          display_name: string | null;
          id: string;
          role: string | null;
          username: string | null;
        };
        Insert: {
          created_at?: string;
          display_name?: string | null;
          id: string;
          role?: string | null;
          username?: string | null;
        };
        Update: {
          created_at?: string;
          display_name?: string | null;
          id?: string;
          role?: string | null;
          username?: string | null;
        };
        Relationships: [];
      };
      report_confirmations: {
        Row: { created_at: string; report_id: number; user_id: string };
        Insert: { created_at?: string; report_id: number; user_id?: string };
        Update: { created_at?: string; report_id?: number; user_id?: string };
        Relationships: [
          {
            foreignKeyName: 'report_confirmations_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'reports';
            referencedColumns: ['id'];
          },
        ];
      };
      report_status_history: {
        Row: {
          changed_by_role: string;
          created_at: string;
          id: number;
          note: string | null;
          report_id: number;
          status: string;
        };
        Insert: {
          changed_by_role: string;
          created_at?: string;
          id?: never;
          note?: string | null;
          report_id: number;
          status: string;
        };
        Update: {
          changed_by_role?: string;
          created_at?: string;
          id?: never;
          note?: string | null;
          report_id?: number;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'report_status_history_report_id_fkey';
            columns: ['report_id'];
            isOneToOne: false;
            referencedRelation: 'reports';
            referencedColumns: ['id'];
          },
        ];
      };
      reports: {
        Row: {
          client_key: string | null;
          confirmations_count: number;
          created_at: string;
          description: string | null;
          id: number;
          image_url: string | null;
          lat: number | null;
          likes_count: number;
          lng: number | null;
          position_accuracy: number | null;
          position_source: string | null;
          reporter_username: string | null;
          status: string;
          status_changed_at: string | null;
          status_note: string | null;
          thumb_url: string | null;
          title: string;
          type: string;
          user_id: string | null;
        };
        Insert: {
          client_key?: string | null;
          confirmations_count?: number;
          created_at?: string;
          description?: string | null;
          id?: never;
          image_url?: string | null;
          lat?: number | null;
          likes_count?: number;
          lng?: number | null;
          position_accuracy?: number | null;
          position_source?: string | null;
          reporter_username?: string | null;
          status?: string;
          status_changed_at?: string | null;
          status_note?: string | null;
          thumb_url?: string | null;
          title: string;
          type: string;
          user_id?: string | null;
        };
        Update: {
          client_key?: string | null;
          confirmations_count?: number;
          created_at?: string;
          description?: string | null;
          id?: never;
          image_url?: string | null;
          lat?: number | null;
          likes_count?: number;
          lng?: number | null;
          position_accuracy?: number | null;
          position_source?: string | null;
          reporter_username?: string | null;
          status?: string;
          status_changed_at?: string | null;
          status_note?: string | null;
          thumb_url?: string | null;
          title?: string;
          type?: string;
          user_id?: string | null;
        };
        Relationships: [];
      };
      timeline_entries: {
        Row: {
          description_en: string;
          description_es: string;
          period_en: string;
          period_es: string;
          position: number;
          search_en: string | null;
          search_es: string | null;
          slug: string;
          sources: string[];
          title_en: string;
          title_es: string;
          updated_at: string;
        };
        Insert: {
          description_en: string;
          description_es: string;
          period_en: string;
          period_es: string;
          position: number;
          search_en?: never;
          search_es?: never;
          slug: string;
          sources?: string[];
          title_en: string;
          title_es: string;
          updated_at?: string;
        };
        Update: {
          description_en?: string;
          description_es?: string;
          period_en?: string;
          period_es?: string;
          position?: number;
          search_en?: never;
          search_es?: never;
          slug?: string;
          sources?: string[];
          title_en?: string;
          title_es?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      ai_relay_turn: { Args: { caller: string; per_minute: number }; Returns: number };
      climate_history: {
        Args: { span: string };
        Returns: {
          bucket: string;
          latest_at: string;
          ntu: number;
          ntu_max: number;
          ntu_min: number;
          ph: number;
          ph_max: number;
          ph_min: number;
          readings: number;
          tds: number;
          tds_max: number;
          tds_min: number;
          temperature: number;
          temperature_max: number;
          temperature_min: number;
        }[];
      };
      nearby_open_risks: {
        Args: { p_days?: number; p_lat: number; p_lng: number; p_radius_m?: number };
        Returns: {
          confirmations_count: number;
          created_at: string;
          distance_m: number;
          id: number;
          status: string;
          thumb_url: string;
          title: string;
        }[];
      };
      open_data_occurrences: {
        Args: {
          p_after_id?: number;
          p_from?: string;
          p_header?: boolean;
          p_limit?: number;
          p_to?: string;
          p_type?: string;
        };
        Returns: string;
      };
      open_data_readings: { Args: { p_from: string; p_header?: boolean; p_to: string }; Returns: string };
      open_data_reports: {
        Args: { p_after_id?: number; p_from?: string; p_limit?: number; p_to?: string; p_type?: string };
        Returns: Json;
      };
      risk_reports_near: {
        Args: { near_lat: number; near_lng: number; since_hours: number; within_m: number };
        Returns: { created_at: string; distance_m: number; id: number; title: string }[];
      };
      search_profiles: {
        Args: { search: string };
        Returns: {
          created_at: string;
          display_name: string;
          email: string;
          id: string;
          role: string;
          username: string;
        }[];
      };
      unused_storage_objects: { Args: { older?: string }; Returns: { bucket_id: string; name: string }[] };
      water_status: { Args: { measure: string; value: number }; Returns: string };
      wetland_sources: {
        Args: { k?: number; lang: string; question: string };
        Returns: { kind: string; ref: string; score: number; snippet: string; title: string }[];
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];
type TablesAndViews = PublicSchema['Tables'] & PublicSchema['Views'];

export type Tables<Name extends keyof TablesAndViews> = TablesAndViews[Name]['Row'];
export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];
export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];
export type Enums<Name extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][Name];
export type CompositeTypes<Name extends keyof PublicSchema['CompositeTypes']> =
  PublicSchema['CompositeTypes'][Name];

export const Constants = { public: { Enums: {} } } as const;
