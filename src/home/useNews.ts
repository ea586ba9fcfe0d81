import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { useAuth } from '../accounts/AuthProvider';
import { isAdministrator } from '../accounts/profileRole';
import { keepCopy, readCopy } from '../platform/deviceCopies';
import { loadNews, NEWS_COPY, withSavedItem, type NewsItem } from './news';

/**
 * The news list with its offline copy, whether the user administers it, and which item the form
 * edits. The form itself, with its writes, is fetched only for administrators.
 */
export function useNews(client: BackendClient = backendClient) {
  const { user } = useAuth();
  // Offline at the start, the list of the last online load is shown and the backend is not asked.
  const [startedOffline] = useState(() => !navigator.onLine);
  const [newsItems, setNewsItems] = useState<NewsItem[]>([]);
  const [canManageNews, setCanManageNews] = useState(false);
  const [editing, setEditing] = useState<NewsItem | null>(null);
  // A new form for every edit and after every save or cancel: it starts from the edited item (or
  // empty), and its file picker forgets its choice.
  const [formKey, setFormKey] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (startedOffline) {
      void readCopy(NEWS_COPY).then((copy) => {
        if (copy && alive.current) setNewsItems(copy.items);
      });
      return;
    }
    void loadNews(client).then((items) => {
      if (!items || !alive.current) return;
      setNewsItems(items);
      void keepCopy(NEWS_COPY, items);
    });
  }, [client, startedOffline]);

  const userId = user?.id ?? null;
  useEffect(() => {
    if (!userId) return;
    void isAdministrator(client, userId).then((admin) => {
      // Raised only: the flag stays for as long as the screen lives.
      if (admin && alive.current) setCanManageNews(true);
    });
  }, [client, userId]);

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
      setNewsItems((items) => withSavedItem(items, item));
      stopEditing();
    },
    [stopEditing],
  );

  const deleted = useCallback(
    (id: RowId) => {
      setNewsItems((items) => items.filter((item) => item.id !== id));
      if (editing?.id === id) stopEditing();
    },
    [editing, stopEditing],
  );

  return { client, newsItems, canManageNews, editing, formKey, startEditing, stopEditing, saved, deleted };
}

export type NewsState = ReturnType<typeof useNews>;
