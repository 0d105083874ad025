import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { TABLE, type PackageRecord, type ThemeRecord } from '../../backend/records';
import { PACKAGE_STATUS_ACTIVE } from '../../backend/values';

/** The offered packages by name; a failed read is logged and thrown. */
export async function fetchPackages(): Promise<PackageRecord[]> {
  const { data, error } = await getSupabase().from(TABLE.packages).select('*').eq('status', PACKAGE_STATUS_ACTIVE).order('name', { ascending: true });
  if (error) {
    logError('Error fetching packages:', error);
    throw error;
  }
  return data ?? [];
}

/** Every theme by name; a failed read is logged and thrown. */
export async function fetchThemes(): Promise<ThemeRecord[]> {
  const { data, error } = await getSupabase().from(TABLE.themes).select('*').order('name', { ascending: true });
  if (error) {
    logError('Error fetching themes:', error);
    throw error;
  }
  return data ?? [];
}
