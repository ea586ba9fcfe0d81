// The community's backend operations. Each gives its data or the backend's error; a call that fails outright
// (a thrown error) reaches the caller as it is, which tells the two apart in its log.
import type { BackendClient } from '../platform/backendClient';
import type { CommunityQueryRow, ProfileRow, RowId } from '../platform/database';
import type { PostId } from './communityRules';

export interface BackendError {
  message: string;
  code: string;
  /** No answer came back at all (offline, or the backend is not running): not a fault of the request. */
  unreachable?: true;
}

export type Outcome<T> = { data: T; error: null } | { data: null; error: BackendError };

// supabase-js gives a failed fetch the status 0; every answer of the server has its own.
function fail<T>(error: { message: string; code?: string }, status?: number): Outcome<T> {
  const unreachable = status === 0 ? { unreachable: true as const } : {};
  return { data: null, error: { message: error.message, code: error.code ?? '', ...unreachable } };
}

/** A write that should have touched one row and touched none was refused without an error. */
function refused<T>(what: string): Outcome<T> {
  return fail({ message: `${what}: no row was written`, code: 'NO_ROW' });
}

// Temporary "local-" ids go to the backend unchanged, as any other id; the backend refuses them.
const asRowId = (id: PostId) => id as RowId;

export const FEED_LIMIT = 50;

export async function loadProfileRow(
  client: BackendClient,
  userId: string,
): Promise<Outcome<Pick<ProfileRow, 'display_name' | 'username' | 'role'>>> {
  const { data, error } = await client
    .from('profiles')
    .select('display_name, username, role')
    .eq('id', userId)
    .single();
  return error ? fail(error) : { data, error: null };
}

export async function loadOwnQuestions(
  client: BackendClient,
  userId: string,
): Promise<Outcome<Pick<CommunityQueryRow, 'text' | 'likes_count'>[]>> {
  const { data, error } = await client
    .from('community_queries')
    .select('text, likes_count')
    .eq('user_id', userId);
  return error ? fail(error) : { data, error: null };
}

export async function loadLikedQuestionIds(client: BackendClient, userId: string): Promise<Outcome<RowId[]>> {
  const { data, error, status } = await client
    .from('community_query_likes')
    .select('query_id')
    .eq('user_id', userId);
  if (error) return fail(error, status);
  return {
    data: data.map((row) => row.query_id).filter((id) => id !== null && id !== undefined),
    error: null,
  };
}

export async function loadQuestions(client: BackendClient): Promise<Outcome<CommunityQueryRow[]>> {
  const { data, error, status } = await client
    .from('community_queries')
    .select('id, user_id, text, likes_count, author_name, author_username, created_at')
    .order('created_at', { ascending: false })
    .limit(FEED_LIMIT);
  return error ? fail(error, status) : { data, error: null };
}

export async function insertLike(
  client: BackendClient,
  questionId: PostId,
  userId: string,
): Promise<Outcome<null>> {
  const { error } = await client
    .from('community_query_likes')
    .insert({ query_id: asRowId(questionId), user_id: userId });
  return error ? fail(error) : { data: null, error: null };
}

export async function deleteLike(
  client: BackendClient,
  questionId: PostId,
  userId: string,
): Promise<Outcome<null>> {
  const { error } = await client
    .from('community_query_likes')
    .delete()
    .eq('query_id', asRowId(questionId))
    .eq('user_id', userId);
  return error ? fail(error) : { data: null, error: null };
}

export async function writeLikeCount(
  client: BackendClient,
  questionId: PostId,
  count: number,
): Promise<Outcome<null>> {
  const { data, error } = await client
    .from('community_queries')
    .update({ likes_count: count })
    .eq('id', asRowId(questionId))
    .select('id');
  if (error) return fail(error);
  if (data.length > 0) return { data: null, error: null };
  // Only the author's own question is updated; for anyone else's the like row has already been
  // counted by the database, and what is left to know is whether the question is still there.
  const still = await client.from('community_queries').select('id').eq('id', asRowId(questionId));
  if (still.error) return fail(still.error);
  return still.data.length === 0 ? refused('likes_count') : { data: null, error: null };
}

export async function insertQuestion(
  client: BackendClient,
  question: { text: string; authorName: string; authorUsername: string | null; userId: string },
): Promise<Outcome<RowId>> {
  const { data, error } = await client
    .from('community_queries')
    .insert({
      text: question.text,
      likes_count: 0,
      author_name: question.authorName,
      author_username: question.authorUsername,
      user_id: question.userId,
    })
    .select('id')
    .single();
  return error ? fail(error) : { data: data.id, error: null };
}

export async function updateQuestionText(
  client: BackendClient,
  questionId: PostId,
  text: string,
): Promise<Outcome<null>> {
  const { data, error } = await client
    .from('community_queries')
    .update({ text })
    .eq('id', asRowId(questionId))
    .select('id');
  if (error) return fail(error);
  return data.length === 0 ? refused('text') : { data: null, error: null };
}

export async function deleteQuestion(client: BackendClient, questionId: PostId): Promise<Outcome<null>> {
  const { data, error } = await client
    .from('community_queries')
    .delete()
    .eq('id', asRowId(questionId))
    .select('id');
  if (error) return fail(error);
  return data.length === 0 ? refused('delete') : { data: null, error: null };
}
