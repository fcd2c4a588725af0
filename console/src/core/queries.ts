import {
  QueryClient,
  hashKey,
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import { useState } from "react";
import type { Reply } from "./api";
import { tell } from "./ui";

/** The reply's data; a refusal is thrown for the query to hold as its error, in the server's words. */
export async function answer<T>(reply: Promise<Reply<T>>): Promise<T> {
  const read = await reply;
  if (!read.ok) throw new Error(read.message);
  return read.data;
}

/**
 * The console's one cache. A refusal is an answer, not a hiccup: nothing is retried, and a
 * page is read again only when something it shows was changed (or, for orders, polled).
 */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

/** What a page shows of one read: its data once there, or the refusal's words. */
export interface Read<T> {
  data: T | undefined;
  error: string | null;
}

/** Reads `load` under `key`; `enabled: false` waits (a dialog not open yet). */
export function useRead<T>(key: QueryKey, load: () => Promise<Reply<T>>, enabled = true): Read<T> {
  const query = useQuery({ queryKey: key, queryFn: () => answer(load()), enabled });
  return { data: query.data, error: query.error?.message ?? null };
}

/** One page of a keyset list, with the cursor of the page after it. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/** A list read a page at a time: the filters are in `key`, so new filters start at the first page. */
export interface KeysetList<P extends Page<unknown>> {
  key: QueryKey;
  load: (cursor: string | undefined) => Promise<Reply<P>>;
}

interface Paging {
  key: string;
  page: number;
  /** The cursor of each page met so far: the first page has none. */
  cursors: (string | undefined)[];
}

/** The pages of a keyset list as a grid turns them: the page shown, its reply, and turning. */
export interface KeysetPages<P extends Page<unknown>> {
  page: number;
  turn: (page: number) => void;
  shown: P | undefined;
  loading: boolean;
  error: string | null;
}

export function useKeysetPages<P extends Page<unknown>>(list: KeysetList<P>): KeysetPages<P> {
  const key = hashKey(list.key);
  const [paging, setPaging] = useState<Paging>({ key, page: 0, cursors: [undefined] });
  // New filters start again at the first page.
  const current = paging.key === key ? paging : { key, page: 0, cursors: [undefined] };
  if (current !== paging) setPaging(current);
  const cursor = current.cursors[current.page];
  const query = useQuery({
    queryKey: [...list.key, { cursor }],
    queryFn: () => answer(list.load(cursor)),
    placeholderData: keepPreviousData,
  });
  // A page read tells where the one after it starts; a placeholder (the page before) does not.
  if (query.data && !query.isPlaceholderData) {
    const after = query.data.next ?? undefined;
    if (current.cursors[current.page + 1] !== after)
      setPaging({ ...current, cursors: [...current.cursors.slice(0, current.page + 1), after] });
  }
  return {
    page: current.page,
    turn: (page) => setPaging({ ...current, page }),
    shown: query.data,
    loading: query.isFetching,
    error: query.error?.message ?? null,
  };
}

/** A list that grows a page at a time ("Show more"), read again whole when it is stale. */
export interface GrowingList<T> {
  items: T[] | undefined;
  error: string | null;
  /** Reads the next page; none when the last page is shown. */
  more: (() => void) | undefined;
}

export function useGrowingList<T>(
  key: QueryKey,
  load: (cursor: string | undefined) => Promise<Reply<Page<T>>>,
): GrowingList<T> {
  const query = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => answer(load(pageParam)),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.next ?? undefined,
  });
  return {
    items: query.data?.pages.flatMap((page) => page.items),
    error: query.error?.message ?? null,
    more: query.hasNextPage ? () => void query.fetchNextPage() : undefined,
  };
}

/** How a change tells what it did, and which reads it makes stale. */
export interface ChangeOptions<F, T> {
  run: (fields: F) => Promise<Reply<T>>;
  /** The reads that show what the change touches: read again after it, and after a conflict (409). */
  changes: (fields: F) => QueryKey[];
  /** The record the reply is, as saved: the cache holds it at once instead of reading it again. */
  saves?: (data: T, fields: F) => QueryKey;
  /** Said when the change is made; nothing is said unless given. */
  done?: (data: T, fields: F) => string;
}

/**
 * A change to the server's records. A refusal is told in its own words; a conflict (409: the
 * record changed meanwhile) reads the record again so the page shows it as it is now.
 * It answers the reply, so that a dialog closes only when the change was made.
 */
export function useChange<F, T>({ run, changes, saves, done }: ChangeOptions<F, T>) {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: run,
    onSuccess: async (reply, fields) => {
      if (!reply.ok) tell(reply.message, "error");
      if (!reply.ok && reply.status !== 409) return;
      // The record saved is the reply; whatever else the change touches is read again.
      const saved = reply.ok && saves ? saves(reply.data, fields) : undefined;
      if (reply.ok && saved) client.setQueryData(saved, reply.data);
      if (reply.ok && done) tell(done(reply.data, fields));
      const stale = changes(fields).filter((key) => !saved || hashKey(key) !== hashKey(saved));
      await Promise.all(stale.map((queryKey) => client.invalidateQueries({ queryKey })));
    },
  });
  return { run: mutation.mutateAsync, pending: mutation.isPending };
}
