import { createContext, useContext, useEffect, useReducer, useRef, useState, type ComponentType, type Dispatch, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { KeyValueStorage } from '../../backend/encryptedStorage';
import { logError } from '../../backend/log';
import { protectedStorage } from '../../backend/protectedStorage';
import { Spinner } from '../../ui/Spinner';
import { useColors } from '../../ui/theme';
import { draftReducer, draftStorageKey, EMPTY_DRAFT, parseStoredDraft, serialiseDraft, type DraftAction, type DraftState } from './draft';

type DraftStore = DraftState & {
  dispatch: Dispatch<DraftAction>;
  /** Whether the signed-in customer's stored draft has been read back (always so when signed out). */
  ready: boolean;
  /** The draft as it was read back, once per sign-in: its step is where the wizard was left. */
  restored: DraftState | null;
};

const DraftContext = createContext<DraftStore | null>(null);

type Props = {
  /**
   * The signed-in customer's auth id; undefined while it is being read after the sign-in; null
   * when signed out (or when no id can be read: the draft then lives in memory only).
   */
  customerId: string | null | undefined;
  /** The draft holds the family's details: protected storage (encrypted on phones). */
  storage?: KeyValueStorage;
  /** Writes wait this long for the next change (a typed form changes at each key). */
  saveDelayMs?: number;
  children: ReactNode;
};

/**
 * The wizard's draft for the whole app: read back when a customer is signed in, written after each
 * change, and removed at sign-out (a signed-in customer becoming none).
 */
export function DraftProvider({ customerId, storage = protectedStorage, saveDelayMs = Platform.OS === 'web' ? 0 : 300, children }: Props) {
  const [state, dispatch] = useReducer(draftReducer, EMPTY_DRAFT);
  // The customer whose draft the store holds; writes go only to that customer's entry.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [restored, setRestored] = useState<DraftState | null>(null);
  const previous = useRef<string | null | undefined>(null);

  useEffect(() => {
    const before = previous.current;
    previous.current = customerId;
    if (customerId === undefined) return;
    if (customerId === null) {
      // The sign-out: the store and the signed-out customer's stored draft are emptied.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setLoadedFor(null);
      setRestored(null);
      dispatch({ type: 'cleared' });
      if (typeof before === 'string') storage.removeItem(draftStorageKey(before)).catch((error: unknown) => logError('Error removing the booking draft:', error));
      return;
    }
    let live = true;
    storage
      .getItem(draftStorageKey(customerId))
      .catch((error: unknown) => {
        logError('Error reading the booking draft:', error);
        return null;
      })
      .then((text) => {
        if (!live) return;
        const stored = parseStoredDraft(text);
        dispatch(stored === null ? { type: 'cleared' } : { type: 'restored', state: stored });
        setRestored(stored);
        setLoadedFor(customerId);
      });
    return () => {
      live = false;
    };
  }, [customerId, storage]);

  const loaded = typeof customerId === 'string' && loadedFor === customerId;
  useEffect(() => {
    if (!loaded || typeof customerId !== 'string') return;
    const key = draftStorageKey(customerId);
    const empty = Object.keys(state.draft).length === 0;
    const write = () => {
      const done = empty ? storage.removeItem(key) : storage.setItem(key, serialiseDraft(state));
      done.catch((error: unknown) => logError('Error saving the booking draft:', error));
    };
    if (saveDelayMs <= 0) {
      write();
      return;
    }
    const timer = setTimeout(write, saveDelayMs);
    return () => clearTimeout(timer);
  }, [loaded, customerId, state, storage, saveDelayMs]);

  const store: DraftStore = { ...state, dispatch, ready: customerId === null || loaded, restored: loaded ? restored : null };
  return <DraftContext.Provider value={store}>{children}</DraftContext.Provider>;
}

export function useDraft(): DraftStore {
  const store = useContext(DraftContext);
  if (store === null) throw new Error('useDraft outside DraftProvider');
  return store;
}

/**
 * A wizard screen that first shows once the stored draft is back, so that what it takes from the
 * draft when it is created is the restored draft, not the empty one before it.
 */
export function afterDraftRestore<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Restored(props: P) {
    const { ready } = useDraft();
    const colours = useColors();
    if (!ready) {
      return (
        <View style={[styles.centred, { backgroundColor: colours.background }]}>
          <Spinner />
        </View>
      );
    }
    return <Screen {...props} />;
  }
  Restored.displayName = `AfterDraftRestore(${Screen.displayName ?? Screen.name})`;
  return Restored;
}

const styles = StyleSheet.create({ centred: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
