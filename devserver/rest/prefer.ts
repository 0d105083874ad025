// The `Prefer` request header (several may arrive joined by commas).

export type CountMethod = 'exact' | 'planned' | 'estimated';

export type Preferences = {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: CountMethod | null;
  resolution: 'merge' | 'ignore' | null;
  rollback: boolean;
  /** `handling=strict`: preferences that cannot be honoured are refused, and `max-affected` holds. */
  strict: boolean;
  maxAffected: number | null;
  /** Preferences not understood, named in the refusal under `handling=strict`. */
  invalid: string[];
  /** Understood but not carried out here (`missing=default`, `timezone=…`): refused rather than ignored. */
  unsupported: string[];
};

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { return: null, count: null, resolution: null, rollback: false, strict: false, maxAffected: null, invalid: [], unsupported: [] };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const raw of text.split(/[,;]/)) {
    const item = raw.trim();
    if (item === '') continue;
    const [key, value] = item.split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) prefs.return = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = value;
    else if (key === 'resolution' && value === 'merge-duplicates') prefs.resolution = 'merge';
    else if (key === 'resolution' && value === 'ignore-duplicates') prefs.resolution = 'ignore';
    else if (key === 'tx' && (value === 'rollback' || value === 'commit')) prefs.rollback = value === 'rollback';
    else if (key === 'handling' && (value === 'strict' || value === 'lenient')) prefs.strict = value === 'strict';
    else if (key === 'max-affected' && value !== undefined && /^\d{1,15}$/.test(value)) prefs.maxAffected = Number(value);
    else if (key === 'missing' && value === 'null') continue;
    else if ((key === 'missing' && value === 'default') || key === 'timezone') prefs.unsupported.push(item);
    else prefs.invalid.push(item);
  }
  return prefs;
}
