import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { useCopyState } from '../platform/useCopyState';
import { useOwnProfile } from '../accounts/useOwnProfile';
import { loadNews, NEWS_KEY, withSavedItem, type NewsItem } from './news';

/**
 * The news list (shown at once from what the device keeps, refreshed behind it), whether the user
 * administers it, and which item the form edits. The form itself, with its writes, is fetched only
 * for administrators.
 */
export function useNews(client: BackendClient = backendClient) {
  const queries = useQueryClient();
  const news = useQuery({ queryKey: NEWS_KEY, queryFn: () => loadNews(client) });
  const copy = useCopyState(news);
  const { isAdmin: canManageNews } = useOwnProfile();
  const [editing, setEditing] = useState<NewsItem | null>(null);
  // A new form for every edit and after every save or cancel: it starts from the edited item (or
  // empty), and its file picker forgets its choice.
  const [formKey, setFormKey] = useState(0);

  const startEditing = useCallback((item: NewsItem) => {
    setEditing(item);
    setFormKey((key) => key + 1);
  }, []);

  const stopEditing = useCallback(() => {
    setEditing(null);
    setFormKey((key) => key + 1);
  }, []);

  const saved = useCallback(
    (item: NewsItem) => {
      queries.setQueryData<NewsItem[]>(NEWS_KEY, (items = []) => withSavedItem(items, item));
      stopEditing();
    },
    [queries, stopEditing],
  );

  const deleted = useCallback(
    (id: RowId) => {
      queries.setQueryData<NewsItem[]>(NEWS_KEY, (items = []) => items.filter((item) => item.id !== id));
      if (editing?.id === id) stopEditing();
    },
    [queries, editing, stopEditing],
  );

  return {
    client,
    newsItems: news.data ?? [],
    // False until the list is known: the built-in items stand in only for a list that is known to be
    // empty, or that never loaded on this device.
    settled: news.status !== 'pending',
    copy,
    canManageNews,
    editing,
    formKey,
    startEditing,
    stopEditing,
    saved,
    deleted,
  };
}

export type NewsState = ReturnType<typeof useNews>;
