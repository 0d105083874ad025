import { getSupabase } from '../../backend/client';
import { logError } from '../../backend/log';
import { TABLE, type PackageRecord, type ThemeRecord } from '../../backend/records';
import { checkRows } from '../../backend/results';
import { PACKAGE_STATUS_ACTIVE } from '../../backend/values';

/** The offered packages by name; an empty list when the read fails. */
export async function fetchPackages(): Promise<PackageRecord[]> {
  try {
    const result = await getSupabase()
      .from(TABLE.packages)
      .select('*')
      .eq('status', PACKAGE_STATUS_ACTIVE)
      .order('name', { ascending: true });
    return checkRows<PackageRecord>(result, 'Error fetching packages:');
  } catch (error) {
    logError('Error fetching packages:', error);
    return [];
  }
}

/** Every theme by name; an empty list when the read fails. */
export async function fetchThemes(): Promise<ThemeRecord[]> {
  try {
    const result = await getSupabase().from(TABLE.themes).select('*').order('name', { ascending: true });
    return checkRows<ThemeRecord>(result, 'Error fetching themes:');
  } catch (error) {
    logError('Error fetching themes:', error);
    return [];
  }
}
