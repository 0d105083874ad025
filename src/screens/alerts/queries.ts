import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { queryKeys } from '../../backend/queryKeys';
import { columns, TABLE, type UserId } from '../../backend/records';
import { buildAlertItems, recordIdOf, type AlertItem } from './alertRules';

const ALERT_COLUMNS = columns(TABLE.notifications, 'id', 'title', 'body', 'type', 'created_at', 'booking_id', 'is_read');

/** Every notification record of the customer, newest first, as the alerts list shows them. */
export async function fetchAllAlerts(userId: UserId): Promise<AlertItem[]> {
  const { data, error } = await getSupabase().from(TABLE.notifications).select(ALERT_COLUMNS).eq('user_id', userId).order('created_at', { ascending: false });
  if (error) {
    logError('Error fetching alerts:', error);
    throw error;
  }
  return buildAlertItems(data ?? []);
}

export function useAlerts(userId: UserId | null) {
  return useQuery({ queryKey: queryKeys.alerts(userId ?? -1), queryFn: () => fetchAllAlerts(userId as UserId), enabled: userId !== null });
}

/** Marks an alert's record read (the flag and the time); a record that stays unread looks the same. */
export function useMarkAlertRead(userId: UserId | null) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (itemId: string) => {
      await getSupabase()
        .from(TABLE.notifications)
        .update({ is_read: true, read_at: new Date().toISOString() })
        .eq('id', Number(recordIdOf(itemId)));
    },
    onSettled: () => cache.invalidateQueries({ queryKey: queryKeys.alerts(userId ?? -1), refetchType: 'none' }),
  });
}

/** Deletes an alert's record; answers the backend's error, if any. */
export function useDeleteAlert(userId: UserId | null) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (itemId: string) => {
      const { error } = await getSupabase().from(TABLE.notifications).delete().eq('id', Number(recordIdOf(itemId)));
      return error ?? null;
    },
    onSuccess: (error) => {
      if (error === null) void cache.invalidateQueries({ queryKey: queryKeys.alerts(userId ?? -1), refetchType: 'none' });
    },
  });
}
