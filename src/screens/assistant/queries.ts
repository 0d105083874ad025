import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { queryKeys } from '../../backend/queryKeys';
import type { PackageRecord, ThemeRecord } from '../../backend/records';
import { fetchPackages, fetchThemes } from './assistantData';

const catalogueQueries = {
  packages: { queryKey: queryKeys.packages('name'), queryFn: fetchPackages },
  themes: { queryKey: queryKeys.themes, queryFn: fetchThemes },
} as const;

/**
 * The catalogue the assistant answers from, read once the chat is opened (not with Home, which
 * does not need it) and shared with the screens that list the same packages. `load` gives it for
 * a question, reading it first when the chat was quicker; a failed read answers without it.
 */
export function useAssistantCatalogue(open: boolean): { load: () => Promise<{ packages: PackageRecord[]; themes: ThemeRecord[] }> } {
  const cache = useQueryClient();
  useEffect(() => {
    if (!open) return;
    void cache.prefetchQuery(catalogueQueries.packages);
    void cache.prefetchQuery(catalogueQueries.themes);
  }, [open, cache]);
  const load = useCallback(async () => {
    const [packages, themes] = await Promise.all([
      cache.ensureQueryData(catalogueQueries.packages).catch((): PackageRecord[] => []),
      cache.ensureQueryData(catalogueQueries.themes).catch((): ThemeRecord[] => []),
    ]);
    return { packages, themes };
  }, [cache]);
  return { load };
}
